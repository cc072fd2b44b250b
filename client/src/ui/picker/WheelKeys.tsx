import type { KeyboardEvent } from 'react';
import type { PickerValue } from 'antd-mobile/es/components/picker-view';
import type { WheelItem } from './tree';

export interface WheelKeysProps {
  /** The columns as the wheels show them for `value`. */
  columns: readonly WheelItem[][];
  value: readonly PickerValue[];
  /** Each column's name for screen readers; "第N列" where absent. */
  names?: readonly string[];
  /** A column was turned: the whole new value (later columns keep their entry where they still have it). */
  onTurn: (value: PickerValue[]) => void;
  /** Builds the columns for a value, to follow a turn down the linked columns. */
  columnsOf: (value: PickerValue[]) => WheelItem[][];
}

const STEP: Record<string, (at: number, last: number) => number> = {
  ArrowUp: (at) => at - 1,
  ArrowDown: (at) => at + 1,
  PageUp: (at) => at - 5,
  PageDown: (at) => at + 5,
  Home: () => 0,
  End: (_at, last) => last,
};

/**
 * One spin button over each wheel, for the keyboard and screen readers: arrow keys turn the wheel a row, Page Up and
 * Page Down five, Home and End to either end. The buttons let touches through to the wheels beneath.
 */
export function WheelKeys({ columns, value, names = [], onTurn, columnsOf }: WheelKeysProps) {
  const turn = (c: number, to: number) => {
    const next = columns.map((col, k) => value[k] ?? col[0]?.value ?? null);
    next[c] = columns[c][to].value;
    // A linked column keeps its entry when the new branch has it, else starts at its first.
    for (let k = c + 1; k < columns.length; k++) {
      const col = columnsOf(next)[k];
      if (!col.some((item) => item.value === next[k])) next[k] = col[0]?.value ?? null;
    }
    onTurn(next);
  };
  return (
    <div className="tv-wheel-keys">
      {columns.map((col, c) => {
        const at = Math.max(0, col.findIndex((item) => item.value === value[c]));
        const onKeyDown = (event: KeyboardEvent) => {
          const step = STEP[event.key];
          if (!step || col.length === 0) return;
          event.preventDefault();
          const to = Math.min(Math.max(step(at, col.length - 1), 0), col.length - 1);
          if (to !== at) turn(c, to);
        };
        return (
          <div
            key={c}
            className="tv-wheel-key"
            role="spinbutton"
            tabIndex={0}
            aria-label={names[c] ?? `第${c + 1}列`}
            aria-valuemin={1}
            aria-valuemax={col.length}
            aria-valuenow={col.length ? at + 1 : undefined}
            aria-valuetext={col[at]?.label ?? '无'}
            onKeyDown={onKeyDown}
          />
        );
      })}
    </div>
  );
}
