// The row of tabs under a list screen's header, the chosen one underlined.
import './tab-strip.css';

/**
 * `key` identifies the tab both to React and to `onChoose`, so it must be unique within the strip.
 */
export interface TabStripItem<K extends string | number> {
  key: K;
  name: string;
}

export interface TabStripProps<K extends string | number> {
  items: readonly TabStripItem<K>[];
  current: K;
  onChoose: (key: K) => void;
}

/**
 * Holds no selection itself: the underline moves only when the caller passes a new `current`. Keys
 * are compared strictly, so 1 and "1" do not match.
 */
export function TabStrip<K extends string | number>({ items, current, onChoose }: TabStripProps<K>) {
  return (
    <div className="tv-tabs" role="tablist">
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          role="tab"
          aria-selected={item.key === current}
          className={item.key === current ? 'tv-tab tv-tab--on' : 'tv-tab'}
          onClick={() => onChoose(item.key)}
        >
          {item.name}
        </button>
      ))}
    </div>
  );
}
