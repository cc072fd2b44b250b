/*
 * Edits the member's own profile. The own details supply the starting values, while picks collect
 * in `pending` (what will be sent) and `shown` (what the row displays) until "保存" turns them into
 * one change record. Tapping a row opens a wheel picker fed from a fixed table or a loaded tree,
 * or the hotline popup when the row has no `edit`. The head photo bypasses all this and is posted
 * on its own after upload. Leaving with a non-empty change record goes through the same popup,
 * whose `type` decides what its two answers do.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { MemberDetail, PickerNode } from '@tovani/contract';
import { getCustomersHotline, getRegion, getWork, postUpdateUser } from '../../core/api';
import { useAppDispatch, useAppSelector, userinfoActions } from '../../core/app-state';
import { LocalStore, StoreKey } from '../../core/local-store';
import { PhotoSlot, usePhotoPipeline, type PhotoPipelineOptions } from '../../media';
import { applyReply } from '../../shell/reply';
import { isEmptyObject } from '../../core/vocabulary';
import { tmsgHandle } from '../../core/toast';
import { ConfirmPopup } from '../../ui';
import { WheelPicker } from '../../ui/picker';
import { PageHeader } from '../../ui/page-header';
import { BASIC_ROWS, changeRecord, PARTNER_ROWS, picked, withAnyAtEachLevel, type EditorRow, type Pending } from './editor-rows';
import { dialer, ownHead, routeWith, text, useLateReply, useOwnDetail } from './shared';
import './mine.css';
import './UserUpdate.css';

/**
 * The index is the `tab` value, so the order must match the choice of `BASIC_ROWS` for 0 and
 * `PARTNER_ROWS` for 1.
 */
const TABS = ['基本条件', '择偶条件'] as const;
/** The tab bar pins once the nickname row's top is this close to the top of the screen. */
const PIN_AT = 100;

const HEAD_SLOT = 1;
/**
 * The fixed part of the options; `onUploaded` is added inside the component because it needs
 * `dispatch`.
 */
const HEAD_PHOTO: PhotoPipelineOptions = {
  slots: { [HEAD_SLOT]: { path: 'crop', clipType: 0 } },
  galleryMax: 1,
  rawBeforeCrop: 'shell',
  aspect: 1,
  closeSheetOnOpen: true,
};

/**
 * null means the tree has not arrived, which keeps its rows from opening; an empty array counts as
 * loaded.
 */
type Trees = { region: PickerNode[] | null; regionOther: PickerNode[] | null; work: PickerNode[] | null };

interface Popup {
  text: string;
  isShow: boolean;
  /** 0: hotline, 1: leave without saving. */
  type: 0 | 1;
}

/** Route `/UserUpdate`: head photo, basic facts and partner criteria; `type` 1 opens on the criteria. */
export default function UserUpdate() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const apply = useLateReply();
  // Read on the first render only: a later change of the query does not switch the tab.
  const [tab, setTab] = useState<0 | 1>(() => (query.get('type') === '1' ? 1 : 0));
  const { data, reload } = useOwnDetail();
  const [pending, setPending] = useState<Pending>({});
  // Uses the same keys as `pending`; `choose` writes both, so a row never displays a pick that
  // would not be considered for saving.
  const [shown, setShown] = useState<Record<string, string>>({});
  const [trees, setTrees] = useState<Trees>({ region: null, regionOther: null, work: null });
  const [phone, setPhone] = useState('');
  const [popup, setPopup] = useState<Popup>({ text: '请致电，进行修改！', isShow: false, type: 0 });
  const [open, setOpen] = useState<EditorRow | null>(null);
  const [tabdiv, setTabdiv] = useState(false);
  const nicknameRow = useRef<HTMLButtonElement>(null);
  // A second tap on "保存" while the first is out must not save twice.
  const saving = useRef(false);
  const dispatch = useAppDispatch();
  const userinfo = useAppSelector((state) => state.userinfo);
  // The upload callback is memoized on `dispatch` alone and would keep the `userinfo` of the
  // render that built it. Reading this ref when the reply arrives spreads the current one, so
  // changes made meanwhile are not overwritten.
  const latestUserinfo = useRef(userinfo);
  latestUserinfo.current = userinfo;

  // The head photo is saved on its own as soon as it is uploaded; it is no part of the change record.
  const headOptions = useMemo<PhotoPipelineOptions>(
    () => ({
      ...HEAD_PHOTO,
      onUploaded: (_slot, name, length) => {
        // Goes through `applyReply` directly, not `apply`: the new picture must reach the store
        // and local storage even if the screen was left before the reply.
        postUpdateUser({ head_img: name, size: length ?? '' }).then(
          (reply) =>
            applyReply(reply, {
              201: (_d, r) => {
                dispatch(userinfoActions.update({ ...latestUserinfo.current, headimg: name }));
                LocalStore.set(StoreKey.headimg, name);
                tmsgHandle(r.message);
              },
            }),
          () => {},
        );
      },
    }),
    [dispatch],
  );
  const head = usePhotoPipeline(headOptions);

  // `reload` and `apply` must keep their identity between renders, otherwise these five reads
  // would go out again.
  useEffect(() => {
    reload();
    const noTree = (_d: unknown, r: { message: string }) => tmsgHandle(r.message);
    // The replies may come in any order, so each one merges into the latest trees instead of
    // replacing the object. On 201 the tree stays null and its rows stay closed.
    apply(getRegion(), { 200: (tree) => setTrees((t) => ({ ...t, region: asTree(tree) })), 201: noTree });
    apply(getRegion(), { 200: (tree) => setTrees((t) => ({ ...t, regionOther: withAnyAtEachLevel(asTree(tree)) })), 201: noTree });
    apply(getWork(), { 200: (tree) => setTrees((t) => ({ ...t, work: asTree(tree) })), 201: noTree });
    apply(getCustomersHotline(), { 200: (number) => setPhone(text(number)), 201: () => {} });
  }, [reload, apply]);

  // Measures the nickname row, not the tab bar: the bar changes its own class when pinned, while
  // the row above it keeps scrolling with the page. A top of 100 pins, 101 releases.
  useEffect(() => {
    const onScroll = () => {
      const top = nicknameRow.current?.getBoundingClientRect().top;
      if (top !== undefined) setTabdiv(top <= PIN_AT);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // The fixed tables are built once per showing.
  const fixed = useMemo(() => {
    const data = new Map<EditorRow, PickerNode[]>();
    for (const row of [...BASIC_ROWS, ...PARTNER_ROWS]) {
      const source = row.edit?.source;
      // Keyed by the row object itself, so lookups must use the same `BASIC_ROWS` and
      // `PARTNER_ROWS` entries.
      if (source && 'data' in source) data.set(row, source.data());
    }
    return data;
  }, []);
  // Null stands for a row without a source or a tree still on its way; `tapRow` and
  // `aria-disabled` both rely on that.
  const dataOf = (row: EditorRow): PickerNode[] | null => {
    const source = row.edit?.source;
    if (!source) return null;
    return 'data' in source ? (fixed.get(row) ?? null) : trees[source.tree];
  };

  const tapRow = (row: EditorRow) => {
    if (!row.edit) {
      setPopup({ text: '请致电' + phone + '，进行修改！', isShow: true, type: 0 });
      return;
    }
    // `aria-disabled` does not stop clicks, so this check is what keeps a picker from opening
    // without its data.
    if (dataOf(row)) setOpen(row);
  };

  const choose = (row: EditorRow, chosen: PickerNode[]) => {
    const value = picked(row, chosen);
    // Without a usable pick both maps stay as they are, so an earlier choice for the row survives.
    if (!value || !row.edit) return;
    const key = row.edit.pending;
    setPending((p) => ({ ...p, [key]: value.pending }));
    setShown((s) => ({ ...s, [key]: value.shows }));
  };

  const goBack = useCallback(() => navigate(-1), [navigate]);

  const save = () => {
    const record = changeRecord(pending);
    if (isEmptyObject(record)) {
      tmsgHandle('未进行信息修改');
      return;
    }
    // A ref, because state set by the first tap would not be visible to a second tap handled
    // before the next render.
    if (saving.current) return;
    saving.current = true;
    const sent = postUpdateUser(record);
    // Releases the lock after failure too, so saving can be tried again. `finally` returns a new
    // promise that rejects along with `sent`, hence the separate `catch`; `apply` handles the
    // rejection of `sent` itself.
    sent.finally(() => (saving.current = false)).catch(() => {});
    apply(sent, {
      // `apply` runs this only while the screen is shown, so a late reply cannot go back a second
      // time.
      201: (_d, reply) => {
        tmsgHandle(reply.message);
        goBack();
      },
    });
  };

  const back = () => {
    if (isEmptyObject(changeRecord(pending))) goBack();
    else setPopup({ text: '是否保存修改信息？', isShow: true, type: 1 });
  };

  // Hiding keeps `text` and `type`. For type 1 the screen is left only once the save is answered
  // with 201, so a refused save keeps the picks.
  const confirm = () => {
    setPopup((p) => ({ ...p, isShow: false }));
    if (popup.type === 0) dialer.dial(phone);
    else save();
  };
  // Closing the hotline popup just hides it; closing the unsaved-changes popup leaves and drops
  // the picks.
  const dismiss = () => {
    setPopup((p) => ({ ...p, isShow: false }));
    if (popup.type === 1) goBack();
  };

  const rows = tab === 0 ? BASIC_ROWS : PARTNER_ROWS;
  // A pick wins over the saved details, even when its text is empty. With no pick, missing details
  // or an empty text from them give `row.empty`.
  const shows = (row: EditorRow, detail: MemberDetail | null) => {
    const key = row.edit?.pending;
    if (key && shown[key] !== undefined) return shown[key];
    return (detail && row.shows(detail)) || row.empty;
  };

  return (
    <div className="mu-page mu-update">
      <PageHeader
        title="个人资料"
        onBack={back}
        action={
          <button type="button" className="mu-link" onClick={save}>
            保存
          </button>
        }
      />
      <div className="mu-card mu-update-head">
        <div className="mu-row">
          <span className="mu-row-label">头像</span>
          <PhotoSlot pipeline={head} slot={HEAD_SLOT} placeholder={ownHead(data?.head_img, data?.sex, 2.2)} label="修改头像" className="mu-head-slot" />
        </div>
        <button
          ref={nicknameRow}
          type="button"
          className="mu-row"
          onClick={() => navigate(routeWith('/NicknameUpdate', { nickname: text(data?.nickname) }))}
        >
          <span className="mu-row-label">昵称</span>
          <span className="mu-row-value">{text(data?.nickname)}</span>
        </button>
      </div>
      <div className={tabdiv ? 'mu-update-tabs mu-update-tabs--pinned' : 'mu-update-tabs'} role="tablist">
        {TABS.map((label, i) => (
          <button key={label} type="button" role="tab" aria-selected={tab === i} className={tab === i ? 'mu-tab mu-tab--on' : 'mu-tab'} onClick={() => setTab(i as 0 | 1)}>
            {label}
          </button>
        ))}
      </div>
      {tabdiv && <div className="mu-update-tabs-space" />}
      <div role="tabpanel" aria-label={TABS[tab]}>
        <ul className="mu-card mu-update-rows">
          {rows.map((row) => (
            <li key={row.label}>
              <button type="button" className="mu-row" aria-disabled={!!row.edit && !dataOf(row)} onClick={() => tapRow(row)}>
                <span className="mu-row-label">{row.label}</span>
                <span className="mu-row-value">{shows(row, data)}</span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      {open && (
        <WheelPicker
          data={dataOf(open) ?? []}
          visible
          title={open.edit?.title}
          onChoose={(chosen) => choose(open, chosen)}
          onClose={() => setOpen(null)}
        />
      )}
      <ConfirmPopup visible={popup.isShow} text={popup.text} onConfirm={confirm} onClose={dismiss} />
      {head.layers}
    </div>
  );
}

/**
 * Anything but an array becomes an empty tree, which is truthy for `dataOf`: the row then opens on
 * an empty picker.
 */
function asTree(tree: unknown): PickerNode[] {
  return Array.isArray(tree) ? (tree as PickerNode[]) : [];
}
