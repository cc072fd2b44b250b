/*
 * Shows the site's fixed texts as cards, each with its own draft and save button. TextsEditor
 * loads the list, and a card that has saved asks it to load again, which brings the stored value
 * back down as a prop.
 */
import { useEffect, useState } from 'react';
import { Alert, App, Button, Card, Input, Space } from 'antd';
import type { OpSiteText } from '@tovani/contract';
import { api } from '../../api';
import { MarkupEditor } from '../../MarkupEditor';
import { useLoad } from '../../useLoad';

type SiteText = OpSiteText;

/**
 * Card titles by text key; a key without an entry here shows the key itself.
 */
export const TEXT_TITLES: Record<string, string> = {
  protocols: '使用权益',
  strategies: '隐私策略',
  invitation_terms: '会员权益与免责声明（邀约合同）',
  about_title: '关于我们：标题',
  about_address: '关于我们：地址',
  about_phone: '关于我们：电话',
  about_content: '关于我们：正文',
  hotline: '客服热线',
};

function TextCard({ text, onSaved }: { text: SiteText; onSaved: () => void }) {
  const { message } = App.useApp();
  const [value, setValue] = useState(text.value);
  // Takes over the stored value when it changes. Saving one card reloads the whole list, but
  // unsaved drafts in the others survive because their text.value stays the same.
  useEffect(() => setValue(text.value), [text.value]);
  const title = TEXT_TITLES[text.key] ?? text.key;
  const save = async () => {
    // A failed save shows the message and skips the reload, so the draft stays for another try.
    try {
      await api.put(`/op/content/texts/${text.key}`, { value });
      message.success('已保存');
      onSaved();
    } catch (e) {
      message.error((e as Error).message);
    }
  };
  return (
    <Card size="small" title={title} extra={<Button type="primary" onClick={save} disabled={value === text.value}>保存</Button>}>
      {text.markup ? <MarkupEditor label={title} value={value} onChange={setValue} /> : <Input aria-label={title} value={value} onChange={(e) => setValue(e.target.value)} />}
    </Card>
  );
}

export default function TextsEditor() {
  const { data, error, reload } = useLoad(() => api.get<SiteText[]>('/op/content/texts'), []);
  if (error) return <Alert type="error" title={error} />;
  return (
    <Space direction="vertical" style={{ width: '100%' }}>
      {(data ?? []).map((text) => (
        <TextCard key={text.key} text={text} onSaved={reload} />
      ))}
    </Space>
  );
}
