import { Empty } from '../ui/empty';
import './NotFound.css';

/** Any path that no route matches: the placeholder picture and "空空如也", no header, no tab bar. */
export default function NotFound() {
  return (
    <div className="not-found">
      <Empty />
    </div>
  );
}
