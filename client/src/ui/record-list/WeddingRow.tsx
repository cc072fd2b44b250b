import { memo } from 'react';
import { useNavigate } from 'react-router';
import { defaultHead } from './pictures';
import { RowImage } from './RowImage';
import { onActivateKey, routeWith, stripMarkup, text } from './rowText';
import type { NumText, WeddingRowRecord } from './types';
import './ServiceRows.css';

/** The picture shown for a listing without a cover. */
export const defaultCover = defaultHead('女');

export interface WeddingRowProps {
  record: WeddingRowRecord;
  /** The wedding service kind, carried to the listing page. */
  htype: NumText | undefined;
}

/** Directory row of a wedding service listing; opens the listing page. */
export const WeddingRow = memo(function WeddingRow({ record, htype }: WeddingRowProps) {
  const navigate = useNavigate();
  const open = () => navigate(routeWith('/HunqingDetail', [['id', record.id], ['type', htype]]));
  return (
    <div className="rl-service" role="link" tabIndex={0} onClick={open} onKeyDown={onActivateKey(open)}>
      <RowImage name={record.cover_img} fallback={defaultCover} alt={text(record.title)} className="rl-cover" />
      <div className="rl-service-text">
        <h2 className="rl-service-title">{text(record.title)}</h2>
        <p className="rl-service-content">{stripMarkup(record.content)}</p>
      </div>
    </div>
  );
});
