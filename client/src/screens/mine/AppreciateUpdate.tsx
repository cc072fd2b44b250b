/*
 * Edits one hobby answer as a local draft and hands it to the shared save hook. The query string
 * supplies both the hobby to edit and the starting text, so the page itself loads nothing. The
 * starting text and each edit go through the same `clip` with that hobby's limit before they reach
 * the state, and `submit` works from that state alone.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { tmsgHandle } from '../../core/toast';
import { PageHeader } from '../../ui/page-header';
import { clip, hobbyOf, length } from './hobbies';
import { useSaveField } from './useSaveField';
import './mine.css';
import './texts.css';

/** Route `/AppreciateUpdate`: one hobby answer (`type` 1 to 5), prefilled with `content`. */
export default function AppreciateUpdate() {
  const [query] = useSearchParams();
  const hobby = hobbyOf(query.get('type'));
  // The initializer runs on the first render only, so a later change of the query alone would not
  // replace what the member has typed. A missing `content` starts an empty draft.
  const [value, setValue] = useState(() => clip(query.get('content') ?? '', hobby.limit));
  const save = useSaveField();
  const submit = () => {
    // An empty answer is not sent; the hobby's own question serves as the reminder.
    if (value === '') tmsgHandle(hobby.question);
    else save(hobby.field, value);
  };
  const change = (next: string) => setValue(clip(next, hobby.limit));
  return (
    <div className="mu-page">
      <PageHeader
        title="兴趣爱好"
        action={
          <button type="button" className="mu-link" onClick={submit}>
            保存
          </button>
        }
      />
      <div className="mu-card">
        <p className="mu-hobby-head">
          <hobby.Icon className="mu-hobby-icon" />
          <span>{hobby.label}</span>
        </p>
        {hobby.type === 5 ? (
          <>
            <textarea className="mu-textarea mu-textarea--short" aria-label={hobby.label.trim()} placeholder={hobby.question} value={value} onChange={(e) => change(e.target.value)} />
            <p className="mu-counter-text">{'(' + length(value) + '/50)'}</p>
          </>
        ) : (
          <input className="mu-input" aria-label={hobby.label.trim()} placeholder={hobby.question} value={value} onChange={(e) => change(e.target.value)} />
        )}
      </div>
    </div>
  );
}
