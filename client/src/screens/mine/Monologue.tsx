/*
 * Edits the monologue as a local draft that starts from the `monologue` query value and is sent
 * through the save hook. Clipping happens both at the start and on each change, so the counter and
 * the saved text come from the same limited value.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { tmsgHandle } from '../../core/toast';
import { PageHeader } from '../../ui/page-header';
import { clip, length } from './hobbies';
import { useSaveField } from './useSaveField';
import './mine.css';
import './texts.css';

const LIMIT = 200;

/** Route `/Monologue`: the inner monologue, up to 200 characters. */
export default function Monologue() {
  const [query] = useSearchParams();
  // Clipped here too because the query can carry more than the limit. Without a query value the
  // draft is empty and the placeholder shows.
  const [value, setValue] = useState(() => clip(query.get('monologue') ?? '', LIMIT));
  const save = useSaveField();
  const submit = () => {
    // An empty draft toasts a reminder and makes no save call.
    if (value === '') tmsgHandle('请写下内心独白~');
    else save('monologue', value);
  };
  return (
    <div className="mu-page">
      <PageHeader
        title="内心独白"
        action={
          <button type="button" className="mu-link" onClick={submit}>
            保存
          </button>
        }
      />
      <div className="mu-card">
        <textarea
          className="mu-textarea"
          aria-label="内心独白"
          placeholder="分享一下你内心的故事吧~"
          value={value}
          onChange={(e) => setValue(clip(e.target.value, LIMIT))}
        />
        <p className="mu-counter-text">{'(' + length(value) + '/200)'}</p>
      </div>
      <p className="mu-hint">
        <span className="mu-hint-head">小提示：</span>
        介绍你的兴趣爱好能让对方更了解你，还能快速拉近两人的距离哦~
      </p>
    </div>
  );
}
