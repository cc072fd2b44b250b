import { memo, useCallback, useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { MemberCard } from './MemberCard';
import { WeddingRow } from './WeddingRow';
import { SearchRowLarge } from './SearchRowLarge';
import { QuestionRow } from './QuestionRow';
import { InvitationRow } from './InvitationRow';
import { SearchRowCompact } from './SearchRowCompact';
import { WalletRow } from './WalletRow';
import { ListingRow } from './ListingRow';
import { GiftCell } from './GiftCell';
import { GiftRecordRow } from './GiftRecordRow';
import { GoodsCard } from './GoodsCard';
import { OrderRow } from './OrderRow';
import type {
  GiftCellRecord,
  GiftRecordRowRecord,
  GoodsCardRecord,
  Id,
  InvitationRowRecord,
  ListingRowRecord,
  MemberRowRecord,
  NumText,
  OrderRowRecord,
  QuestionRowRecord,
  WalletRowRecord,
  WeddingRowRecord,
} from './types';
import './RecordList.css';

export interface RecordListProps<T extends object = object> {
  /** The records, drawn in array order; hand a new array (and new objects for changed records) to redraw. */
  data: readonly T[];
  /** Row kind "1" to "12", compared as a number; any other value draws nothing. */
  type: NumText;
  /** The owning screen's tab, read by kinds 5, 7 and 10. */
  tab?: NumText;
  /** The wedding service kind, read by kind 2. */
  htype?: NumText;
  /** Kind 1, heart: the whole record. */
  followFn?: (record: T) => void;
  /** Kind 9, cell: the whole record. */
  viewgifFn?: (record: T) => void;
  /** Kind 8, picture or text: the listing id. */
  detailFn?: (id: Id) => void;
  /** Kind 8, "再次编辑": the listing id. */
  updateFn?: (id: Id) => void;
  /** Kind 8, "支付": the listing id. */
  viewFn?: (id: Id) => void;
  /** Kind 8, "删除": the listing id. */
  delFn?: (id: Id) => void;
  /** Kind 12, "删除": the order id. */
  delorderFn?: (commodityOrderId: Id) => void;
  /** Kind 12, "去支付": the order id. */
  zhifuFn?: (commodityOrderId: Id) => void;
  /** Kind 12, "确认收货": the order id. */
  querenFn?: (commodityOrderId: Id) => void;
}

/**
 * Hands rows one function for the whole life of the list that calls the newest callback,
 * so a screen passing fresh arrow functions on every render does not redraw every row.
 */
function useStableCallback<A>(fn: ((arg: A) => void) | undefined): (arg: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((arg: A) => latest.current?.(arg), []);
}

/** Row kind as a number, or null for a kind the list does not know. */
export function rowKind(type: NumText | null | undefined): number | null {
  if (type === null || type === undefined || String(type).trim() === '') return null;
  const kind = Number(type);
  return Number.isInteger(kind) && kind >= 1 && kind <= 12 ? kind : null;
}

function RecordListImpl<T extends object>(props: RecordListProps<T>): ReactElement | null {
  const { data, type, tab, htype } = props;
  const followFn = useStableCallback(props.followFn as ((r: MemberRowRecord) => void) | undefined);
  const viewgifFn = useStableCallback(props.viewgifFn as ((r: GiftCellRecord) => void) | undefined);
  const detailFn = useStableCallback(props.detailFn);
  const updateFn = useStableCallback(props.updateFn);
  const viewFn = useStableCallback(props.viewFn);
  const delFn = useStableCallback(props.delFn);
  const delorderFn = useStableCallback(props.delorderFn);
  const zhifuFn = useStableCallback(props.zhifuFn);
  const querenFn = useStableCallback(props.querenFn);

  const kind = rowKind(type);
  if (kind === null) return null;
  const records: readonly object[] = Array.isArray(data) ? data : [];

  const row = (record: object, index: number): ReactNode => {
    switch (kind) {
      case 1:
        return <MemberCard key={index} record={record as MemberRowRecord} followFn={followFn} first={index === 0} />;
      case 2:
        return <WeddingRow key={index} record={record as WeddingRowRecord} htype={htype} />;
      case 3:
        return <SearchRowLarge key={index} record={record as MemberRowRecord} />;
      case 4:
        return <QuestionRow key={index} record={record as QuestionRowRecord} index={index} />;
      case 5:
        return <InvitationRow key={index} record={record as InvitationRowRecord} tab={tab} />;
      case 6:
        return <SearchRowCompact key={index} record={record as MemberRowRecord} />;
      case 7:
        return <WalletRow key={index} record={record as WalletRowRecord} tab={tab} />;
      case 8:
        return (
          <ListingRow
            key={index}
            record={record as ListingRowRecord}
            detailFn={detailFn}
            updateFn={updateFn}
            viewFn={viewFn}
            delFn={delFn}
          />
        );
      case 9:
        return <GiftCell key={index} record={record as GiftCellRecord} viewgifFn={viewgifFn} />;
      case 10:
        return <GiftRecordRow key={index} record={record as GiftRecordRowRecord} tab={tab} />;
      case 11:
        return <GoodsCard key={index} record={record as GoodsCardRecord} />;
      default:
        return (
          <OrderRow
            key={index}
            record={record as OrderRowRecord}
            delorderFn={delorderFn}
            zhifuFn={zhifuFn}
            querenFn={querenFn}
          />
        );
    }
  };

  // A list for screen readers; each row's box stays the layout's own item (the wrapper draws no box).
  const rows = records.map((record, index) => (
    <div key={index} role="listitem" className="rl-item">
      {row(record, index)}
    </div>
  ));
  if (kind === 11) {
    return (
      <div className="rl-block rl-block--goods" role="list">
        {rows}
      </div>
    );
  }
  return (
    <div className={'rl-block' + (kind === 9 ? ' rl-block--gifts' : '') + ` rl-block--kind${kind}`} role="list">
      {rows}
    </div>
  );
}

/**
 * The list container of the screens: one row per record in the given kind. It keeps no state and
 * knows nothing of paging; the owning screen shows its placeholder and load-more control around it.
 */
export const RecordList = memo(RecordListImpl) as <T extends object>(props: RecordListProps<T>) => ReactElement | null;
