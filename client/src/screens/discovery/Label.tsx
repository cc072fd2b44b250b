import { useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { postInsertLabel } from '../../core/api';
import { tmsgHandle } from '../../core/toast';
import { useReplyRule } from '../../shell/reply';
import { PageHeader } from '../../ui/page-header';
import './Label.css';

export const LABEL_MAX = 200;

/** Route `/Label`: writes or edits the viewer's impression of a member. */
export default function Label() {
  const [query] = useSearchParams();
  const targetId = query.get('id') ?? '';
  // A text longer than the limit cannot come from this screen; keep what fits.
  const [content, setContent] = useState(() => (query.get('contentLabel') ?? '').slice(0, LABEL_MAX));
  const navigate = useNavigate();
  const apply = useReplyRule();
  const sending = useRef(false);

  const finish = () => {
    if (content.trim() === '') {
      tmsgHandle('请写下对他的好印象~');
      return;
    }
    if (sending.current) return;
    sending.current = true;
    const sent = postInsertLabel({ content, targetId });
    const done = () => {
      sending.current = false;
    };
    sent.then(done, done);
    apply(sent, {
      201: (_data, reply) => {
        tmsgHandle(reply.message);
        navigate(-1);
      },
      // Only 201 saves; a 200 is a refusal like any other, so the member learns why nothing happened.
      200: (_data, reply) => tmsgHandle(reply.message),
    });
  };

  return (
    <div className="dl-page">
      <PageHeader
        title="守护印象"
        action={
          <button type="button" className="dl-done" onClick={finish}>
            完成
          </button>
        }
      />
      <div className="dl-card">
        <textarea
          className="dl-input"
          aria-label="守护印象"
          placeholder="写下对他的好印象~"
          maxLength={LABEL_MAX}
          value={content}
          onChange={(e) => setContent(e.target.value.slice(0, LABEL_MAX))}
        />
        <p className="dl-count">{'(' + content.length + '/' + LABEL_MAX + ')'}</p>
      </div>
    </div>
  );
}
