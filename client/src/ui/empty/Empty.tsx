import { emptyPicture, emptyTextPicture } from '../../assets';
import '../theme.css';
import './empty.css';

export interface EmptyProps {
  className?: string;
}

/** Placeholder for a list with nothing to list: a picture and "空空如也". */
export function Empty({ className }: EmptyProps) {
  return (
    <div className={joinClass('tv-empty', className)}>
      <img className="tv-empty-picture" src={emptyPicture} alt="" />
      <p className="tv-empty-text">空空如也</p>
    </div>
  );
}

export interface EmptyTextProps {
  /** Text under the picture. */
  text: string;
  className?: string;
}

/** Placeholder with a second picture and the screen's own text. */
export function EmptyText({ text, className }: EmptyTextProps) {
  return (
    <div className={joinClass('tv-empty', className)}>
      <img className="tv-empty-picture" src={emptyTextPicture} alt="" />
      <p className="tv-empty-text">{text}</p>
    </div>
  );
}

function joinClass(base: string, extra?: string): string {
  return extra ? `${base} ${extra}` : base;
}
