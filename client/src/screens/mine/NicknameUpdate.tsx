/*
 * Edits the nickname as a local draft that starts from the `nickname` query value. The bar offers
 * two ways out: cancelling steps back in the history and drops the draft, while finishing sends it
 * through the save hook. The clear button shows only while there is text to remove.
 */
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { tmsgHandle } from '../../core/toast';
import { CrossIcon } from '../../ui/profile';
import { clip } from './hobbies';
import { useSaveField } from './useSaveField';
import './mine.css';
import './texts.css';

const LIMIT = 10;

/** Route `/NicknameUpdate`: the nickname, up to 10 characters. */
export default function NicknameUpdate() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  // Read from the query once, on the first render; clipping it here holds a prefilled name to the
  // same limit as typed text.
  const [value, setValue] = useState(() => clip(query.get('nickname') ?? '', LIMIT));
  const save = useSaveField();
  const submit = () => {
    // Clearing the field is allowed while editing, so emptiness is checked at the moment of
    // saving.
    if (value === '') tmsgHandle('输入昵称');
    else save('nickname', value);
  };
  return (
    <div className="mu-page">
      <header className="mu-bar">
        <button type="button" className="mu-link mu-link--plain" onClick={() => navigate(-1)}>
          取消
        </button>
        <h1 className="mu-bar-title">我的昵称</h1>
        <button type="button" className="mu-link" onClick={submit}>
          完成
        </button>
      </header>
      <div className="mu-card mu-input-row">
        <input
          className="mu-input"
          aria-label="昵称"
          placeholder="输入昵称"
          value={value}
          onChange={(e) => setValue(clip(e.target.value, LIMIT))}
        />
        {value !== '' && (
          <button type="button" className="mu-clear" aria-label="清空" onClick={() => setValue('')}>
            <CrossIcon />
          </button>
        )}
      </div>
    </div>
  );
}
