/*
 * Lists the user's hobby answers and opens the edit screen for the one tapped. The answers come
 * from the user's own detail, reloaded on mount, and are handed to the edit screen in its route.
 * The save action sends nothing itself; it only confirms and goes back.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { tmsgHandle } from '../../core/toast';
import { PageHeader } from '../../ui/page-header';
import { HOBBIES, length } from './hobbies';
import { routeWith, text, useOwnDetail } from './shared';
import './mine.css';
import './texts.css';

/** A "喜欢做的事" answer longer than this shows in grey. */
const THING_GREY = 32;

/** Route `/Appreciate`: the five hobby answers, each edited on its own screen. */
export default function Appreciate() {
  const navigate = useNavigate();
  const { data, reload } = useOwnDetail();
  useEffect(() => reload(), [reload]);

  const finish = () => {
    // Every answer was saved on its own edit screen.
    tmsgHandle('保存成功');
    navigate(-1);
  };

  return (
    <div className="mu-page">
      <PageHeader
        title="兴趣爱好"
        action={
          <button type="button" className="mu-link" onClick={finish}>
            保存
          </button>
        }
      />
      <ul className="mu-card mu-hobbies">
        {HOBBIES.map((hobby) => {
          // Until the detail has loaded the field is undefined, and the row shows the same
          // placeholder as for an unanswered hobby.
          const answer = text(data?.[hobby.field]);
          // Carries the answer as displayed, so the edit screen receives the current text together
          // with the hobby's type.
          const open = () => navigate(routeWith('/AppreciateUpdate', { type: hobby.type, content: answer }));
          const icon = <hobby.Icon className="mu-hobby-icon" />;
          // Type 5 holds a longer answer, so it is laid out as one flowing paragraph instead of a
          // label and value row.
          if (hobby.type === 5) {
            // The limit itself is not grey: a length of 32 keeps the normal colour and 33 turns
            // the paragraph grey. An empty answer greys only its placeholder.
            return (
              <li key={hobby.type}>
                <button type="button" className="mu-hobby mu-hobby--para" onClick={open}>
                  <p className={length(answer) > THING_GREY ? 'mu-hobby-para mu-weak' : 'mu-hobby-para'} data-testid="hobby-5">
                    {icon}
                    <span className="mu-hobby-label">{hobby.label}</span>
                    {answer || <span className="mu-weak">未填写</span>}
                  </p>
                </button>
              </li>
            );
          }
          // In these rows grey depends only on whether an answer exists, not on its length.
          return (
            <li key={hobby.type}>
              <button type="button" className="mu-hobby" onClick={open}>
                {icon}
                <span className="mu-hobby-label">{hobby.label}</span>
                <span className={answer ? 'mu-hobby-value' : 'mu-hobby-value mu-weak'}>{answer || '未填写'}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
