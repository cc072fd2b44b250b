import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import 'antd-mobile/es/global';
import 'antd-mobile/es/components/picker/picker.css';
import Popup from 'antd-mobile/es/components/popup';
import SafeArea from 'antd-mobile/es/components/safe-area';
import PickerView, { type PickerValue } from 'antd-mobile/es/components/picker-view';
import type { PickerNode } from '@tovani/contract';
import { useModalFocus } from '../hooks/useModalFocus';
import { chosenNodes, columnsFor, treeDepth, valueAt, type WheelItem, type WheelValue } from './tree';
import { WheelKeys } from './WheelKeys';
import '../theme.css';
import './picker.css';

/** First entry of the first column, second entry of the second: where the screens start the wheels. */
export const DEFAULT_POSITION: readonly number[] = [0, 1];
/** Names of the linked region wheels, for screen readers. */
export const REGION_COLUMNS: readonly string[] = ['省份', '城市', '区县'];
/** Names of the date wheels. */
export const DATE_COLUMNS: readonly string[] = ['年', '月', '日', '时', '分'];

export interface WheelPickerProps {
  /**
   * Entries of the first column; `childs` hold the linked columns (one to five).
   * Keep the array stable between renders (state or useMemo): a new array puts the wheels back at `position`.
   */
  data: readonly PickerNode[];
  /** Popup: open. Embedded: shown. The screen opens and closes the picker. */
  visible: boolean;
  /** Popup title bar text (not shown when embedded). */
  title?: string;
  /** Each column's name for screen readers (the title, or "第N列", where absent). */
  columnNames?: readonly string[];
  /** Id of the page element that holds the embedded picker; empty or absent: a popup. */
  containerId?: string;
  /** Embedded in place (where the component stands) instead of a popup. */
  embedded?: boolean;
  /** Starting row of each column; defaults to `DEFAULT_POSITION`. Applies again when `data` changes. */
  position?: readonly number[];
  /** 1: the starting position is reported as a choice when the picker is shown; 0: only turns and confirms are. */
  first?: 0 | 1;
  /** The chosen entry of every column, in column order: on confirm (popup) or on every turn (embedded). */
  onChoose: (chosen: PickerNode[]) => void;
  /** The popup closed itself (cancel, mask, or after confirm): set `visible` to false. */
  onClose?: () => void;
}

const WHEEL_STYLE = { '--item-height': '40px', '--height': '200px' } as const;

/** Wheel picker over `id` / `value` / `childs` trees, as a bottom popup or embedded in the page. */
export function WheelPicker({
  data,
  visible,
  title,
  columnNames,
  containerId,
  embedded = false,
  position = DEFAULT_POSITION,
  first = 0,
  onChoose,
  onClose,
}: WheelPickerProps) {
  const depth = useMemo(() => treeDepth(data), [data]);
  const positionKey = position.join(',');
  const start = useMemo(
    () => valueAt(data, depth, positionKey ? positionKey.split(',').map(Number) : []),
    [data, depth, positionKey],
  );
  const [current, setCurrent] = useState<{ start: WheelValue; value: PickerValue[] }>({ start, value: start });
  let value = current.value;
  if (current.start !== start) {
    value = start;
    setCurrent({ start, value: start });
  }

  const columns = useCallback((v: WheelValue) => columnsFor(data, depth, v), [data, depth]);
  const names = columnNames ?? (title ? Array.from({ length: depth }, (_, i) => (depth === 1 ? title : `${title} 第${i + 1}列`)) : undefined);
  const report = useRef(onChoose);
  report.current = onChoose;

  const choose = useCallback(
    (v: PickerValue[]) => {
      setCurrent((c) => ({ start: c.start, value: v }));
      report.current(chosenNodes(data, depth, v));
    },
    [data, depth],
  );

  useEffect(() => {
    if (visible && first === 1) report.current(chosenNodes(data, depth, start));
  }, [visible, first, data, depth, start]);

  const inPage = embedded || !!containerId;
  const [host, setHost] = useState<{ id?: string; el: HTMLElement | null } | null>(null);
  useLayoutEffect(() => {
    setHost({ id: containerId, el: containerId ? document.getElementById(containerId) : null });
  }, [containerId]);

  if (inPage) {
    if (!visible || depth === 0 || !host || host.id !== containerId) return null;
    const view = (
      <div className="tv-picker-embedded">
        <PickerView columns={columns} value={value} onChange={choose} style={WHEEL_STYLE} />
        <WheelKeys columns={columns(value)} value={value} names={names} onTurn={choose} columnsOf={columns} />
      </div>
    );
    return host.el ? createPortal(view, host.el) : view;
  }

  return (
    <PickerPopup
      visible={visible && depth > 0}
      title={title}
      names={names}
      columns={columns}
      value={value}
      onConfirm={choose}
      onClose={() => onClose?.()}
    />
  );
}

interface PickerPopupProps {
  visible: boolean;
  title?: string;
  names?: readonly string[];
  columns: (v: WheelValue) => WheelItem[][];
  value: PickerValue[];
  onConfirm: (value: PickerValue[]) => void;
  onClose: () => void;
}

/**
 * The bottom popup: "取消", the title and "确定" over the wheels. Turning only moves the wheels; "确定" reports. Real
 * buttons, focus kept inside while open, Escape and a tap on the mask cancel.
 */
function PickerPopup({ visible, title, names, columns, value, onConfirm, onClose }: PickerPopupProps) {
  const [inner, setInner] = useState<{ opened: boolean; value: PickerValue[] }>({ opened: visible, value });
  let shown = inner.value;
  // Each opening starts from the screen's value.
  if (inner.opened !== visible) {
    shown = value;
    setInner({ opened: visible, value });
  }
  const turn = (v: PickerValue[]) => setInner({ opened: visible, value: v });
  const box = useModalFocus<HTMLDivElement>(visible, onClose);
  return (
    <Popup visible={visible} position="bottom" onMaskClick={onClose}>
      <div ref={box} className="adm-picker tv-picker" role="dialog" aria-modal="true" aria-label={title || '选择'} tabIndex={-1} style={{ '--item-height': '40px' } as CSSProperties}>
        <div className="adm-picker-header">
          <button type="button" className="adm-picker-header-button" onClick={onClose}>
            取消
          </button>
          <div className="adm-picker-header-title">{title}</div>
          <button
            type="button"
            className="adm-picker-header-button"
            onClick={() => {
              onConfirm(shown);
              onClose();
            }}
          >
            确定
          </button>
        </div>
        <div className="adm-picker-body">
          <PickerView columns={columns} value={shown} onChange={turn} />
          <WheelKeys columns={columns(shown)} value={shown} names={names} onTurn={turn} columnsOf={columns} />
        </div>
      </div>
      <SafeArea position="bottom" />
    </Popup>
  );
}
