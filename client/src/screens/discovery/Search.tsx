/*
 * Collects a member search and hands it to the result list through the app state and local
 * storage. Condition rows open wheel pickers whose choice updates two parallel maps: `values`,
 * which is searched with, and `texts`, which the rows display. Region and job lists come from the
 * server after mounting, while the other lists are built locally. Both tabs end in `start`, which
 * builds the record, saves it and only then navigates.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import type { PickerNode } from '@tovani/contract';
import { getRegion, getWork } from '../../core/api';
import { searchActions, useAppDispatch, type SearchRecord } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { tmsgHandle } from '../../core/toast';
import { arrowRightIcon, searchIcon } from '../../assets';
import { WheelPicker } from '../../ui/picker';
import { PageHeader } from '../../ui/page-header';
import { useReplyRule } from '../../shell/reply';
import {
  CONDITION_ROWS,
  choiceFor,
  initialConditions,
  initialTexts,
  withAnyRegion,
  withAnyWork,
  type ConditionKey,
  type ConditionRow,
} from './shared-home-search';
import './shared-home.css';
import './Search.css';

/**
 * The position in this list is both the `tab` state and the `type` of the stored search: 0 for
 * conditions, 1 for exact.
 */
const TABS = ['条件搜索', '精准搜索'] as const;

/** Member search: twelve conditions, or a member number or nickname. */
export default function Search() {
  const navigate = useNavigate();
  const dispatch = useAppDispatch();
  const reply = useReplyRule();
  const [tab, setTab] = useState<0 | 1>(0);
  // `values` and `texts` share the same keys and have to change together, or a row would show
  // something other than what is searched.
  const [values, setValues] = useState(initialConditions);
  const [texts, setTexts] = useState(initialTexts);
  // Holds the key of the one row whose picker is open, so two pickers can't be open at once.
  const [open, setOpen] = useState<ConditionKey | null>(null);
  // null until the tree has arrived: that row has no picker yet.
  const [regionTree, setRegionTree] = useState<PickerNode[] | null>(null);
  const [workTree, setWorkTree] = useState<PickerNode[] | null>(null);
  // Kept here and not in the form, so the typed text survives a switch to the other tab and back.
  const [precision, setPrecision] = useState('');

  useEffect(() => {
    // A 201 brings no tree either: its message shows like any refusal's.
    const noTree = (_data: unknown, r: { message: string }) => tmsgHandle(r.message);
    // The two requests are independent: if one fails, its tree stays null and its row stays
    // closed, while the other row still becomes usable.
    reply(getRegion(), { 200: (data) => setRegionTree(withAnyRegion(data)), 201: noTree });
    reply(getWork(), { 200: (data) => setWorkTree(withAnyWork(data)), 201: noTree });
  }, [reply]);

  // The fixed lists are built once per showing, not on every render.
  const fixedData = useMemo(() => {
    const data = {} as Record<ConditionKey, PickerNode[]>;
    // Rows without a `data` function get no entry here despite the cast. The region and job rows
    // are read from their trees in `dataOf`, not from this map.
    for (const row of CONDITION_ROWS) if (row.data) data[row.key] = row.data();
    return data;
  }, []);
  const dataOf = (row: ConditionRow): PickerNode[] | null =>
    row.key === 'region_work_id' ? regionTree : row.key === 'work_id' ? workTree : fixedData[row.key];

  const choose = (row: ConditionRow, chosen: PickerNode[]) => {
    const choice = choiceFor(row, chosen);
    // Without a usable choice both maps stay as they were.
    if (!choice) return;
    // For the ages 25岁 and 30岁 the value becomes `25-30` and the text `25-30岁`, both under
    // `ageRange`.
    setValues((v) => ({ ...v, [row.key]: choice.value }));
    setTexts((t) => ({ ...t, [row.key]: choice.text }));
  };

  // The condition tab calls this from a plain button without an event. The exact tab passes the
  // form's submit event, whose default action would reload the page.
  const start = (event?: FormEvent) => {
    event?.preventDefault();
    let search: SearchRecord;
    if (tab === 0) {
      search = { type: 0, ...values };
    } else {
      // Trimming first means a text of spaces counts as empty, and ` 小雨 ` is searched as `小雨`.
      const text = precision.trim();
      if (text === '') {
        tmsgHandle('请输入ID或昵称');
        return;
      }
      search = { type: 1, precision: text };
    }
    // The result list reads the search from the app state, so this has to happen before
    // navigating. The stored copy lets the same search be repeated after a restart.
    dispatch(searchActions.update(search));
    LocalStore.set(StoreKey.search, JSON.stringify(search));
    navigate('/SearchList');
  };

  return (
    <div className="dh-page search-page">
      <PageHeader title="搜索" />
      <div className="search-tabs" role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={tab === i ? 'search-tab search-tab--on' : 'search-tab'}
            onClick={() => setTab(i as 0 | 1)}
          >
            {label}
          </button>
        ))}
      </div>

      {tab === 0 ? (
        <div className="search-block" role="tabpanel">
          <ul className="search-rows">
            {CONDITION_ROWS.map((row) => {
              // `aria-disabled` alone doesn't block clicks, which is why the handler below checks
              // `ready` again.
              const ready = dataOf(row) !== null;
              return (
                <li key={row.key}>
                  <button
                    type="button"
                    className="search-row"
                    aria-disabled={!ready}
                    onClick={() => {
                      if (ready) setOpen(row.key);
                    }}
                  >
                    <span className="search-row-label">{row.label}</span>
                    <span className="search-row-value">{texts[row.key]}</span>
                    <img className="search-row-arrow" src={arrowRightIcon} alt="" width={12} height={12} />
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="search-actions">
            <button type="button" className="dh-button" onClick={() => start()}>
              开始搜索
            </button>
          </div>
        </div>
      ) : (
        <form className="search-block" role="tabpanel" onSubmit={start}>
          <label className="search-field">
            <img className="search-field-icon" src={searchIcon} alt="" width={16} height={16} />
            <input
              type="search"
              enterKeyHint="search"
              className="search-field-input"
              placeholder="请输入ID或昵称"
              value={precision}
              onChange={(e) => setPrecision(e.target.value)}
            />
          </label>
          <div className="search-actions">
            <button type="submit" className="dh-button">
              开始搜索
            </button>
          </div>
        </form>
      )}

      {CONDITION_ROWS.map((row) => {
        // The pickers sit outside the tab panels, one for each row that has data, and `open`
        // decides which is visible.
        const data = dataOf(row);
        if (!data) return null;
        // `onClose` clears `open` only while it still names this row, so a late close from one
        // picker can't shut another that has opened since.
        return (
          <WheelPicker
            key={row.key}
            data={data}
            title={row.title}
            visible={open === row.key}
            onChoose={(chosen) => choose(row, chosen)}
            onClose={() => setOpen((o) => (o === row.key ? null : o))}
          />
        );
      })}
    </div>
  );
}
