import { memo } from 'react';
import { useNavigate } from 'react-router';
import { arrowRightIcon as arrowRight } from '../../assets';
import { onActivateKey, routeWith, text } from './rowText';
import type { QuestionRowRecord } from './types';
import './QuestionRow.css';

export interface QuestionRowProps {
  record: QuestionRowRecord;
  /** Position in the list; the first row has rounded top corners. */
  index: number;
}

/** A question title with an arrow; opens the answer page. */
export const QuestionRow = memo(function QuestionRow({ record, index }: QuestionRowProps) {
  const navigate = useNavigate();
  const open = () => navigate(routeWith('/QuesDetail', [['id', record.id]]));
  return (
    <div
      className={'rl-question' + (index === 0 ? ' rl-question--first' : '')}
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={onActivateKey(open)}
    >
      <span className="rl-question-title">{text(record.title)}</span>
      <img className="rl-arrow" src={arrowRight} alt="" width={16} height={16} />
    </div>
  );
});
