// Markup texts are edited as HTML with a preview; the server keeps only what its sanitiser lets through, and the
// preview shows it the same way.
import DOMPurify from 'dompurify';
import { Input, Tabs } from 'antd';

const PREVIEW = { FORBID_ATTR: ['style'], ALLOWED_URI_REGEXP: /^(?:https?:|tel:|\/|[^:]*$)/i };

/** `value` and `onChange` come from a form item when the editor is one. */
export function MarkupEditor({ value = '', onChange = () => undefined, label }: { value?: string; onChange?: (next: string) => void; label: string }) {
  return (
    <Tabs
      size="small"
      items={[
        { key: 'edit', label: '编辑', children: <Input.TextArea aria-label={label} rows={10} value={value} onChange={(e) => onChange(e.target.value)} /> },
        {
          key: 'preview',
          label: '预览',
          children: <div className="markup-preview" style={{ border: '1px solid #eee', padding: 12, minHeight: 120 }} dangerouslySetInnerHTML={{ __html: DOMPurify.sanitize(value, PREVIEW) }} />,
        },
      ]}
    />
  );
}
