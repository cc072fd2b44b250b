/*
 * Runs the search screen against mocked region and work trees and checks three results of a search
 * together: the text in the row, the stored JSON and the app state. The condition tests set up
 * `backend`, render into `shown`, turn the wheels with `pick` and leave through `startSearch`,
 * after which `stored` is read. Expected values are written as changes to `untouched`, so a
 * condition that alters another field by accident fails the comparison. The exact search tests use
 * the second tab, whose stored value has a different shape.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { openConditionSearch, type ApiReply, type PickerNode } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import Search from './Search';
import { show, toastTexts, waitForPath, type Shown } from './shared-home-testing';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

const regions: PickerNode[] = [
  {
    id: 13,
    value: '河北省',
    childs: [
      { id: 1309, value: '沧州市', childs: [{ id: 130902, value: '新华区' }, { id: 130903, value: '运河区' }] },
      { id: 1301, value: '石家庄市', childs: [{ id: 130102, value: '长安区' }] },
    ],
  },
];
const works: PickerNode[] = [{ id: 1, value: '计算机/互联网', childs: [{ id: 11, value: '软件工程师' }, { id: 12, value: '产品经理' }] }];

/**
 * Each tree can be replaced alone; the one left out still answers with its fixture, so a failure
 * can be tested on one row while the other loads.
 */
function backend(trees: { region?: ApiReply; work?: ApiReply } = {}) {
  server.use(onApi('getRegion', trees.region ?? ok(regions)), onApi('getWork', trees.work ?? ok(works)));
}

/**
 * Helpers such as `startSearch` read this variable, so a test has to assign it before calling
 * them.
 */
let shown: Shown;
beforeEach(() => {
  LocalStore.set(StoreKey.token, 'tok-1');
});

/**
 * The selector is needed because an open picker can carry the same text as its row, as 年龄 does in
 * its title.
 */
const row = (label: string) => screen.getByText(label, { selector: '.search-row-label' }).closest('button')!;
const rowText = (label: string) => row(label).querySelector('.search-row-value')!.textContent;
// The wheels hand their value on from an effect (run after the next frame) with a 0 ms debounce.
const settleWheels = () => act(() => new Promise((r) => setTimeout(r, 50)));

/** Opens a row's picker, turns each column to the given entry and confirms. */
async function pick(label: string, title: string, entries: string[]) {
  // A row fed by a fetched tree stays disabled until the tree arrives, and a click before that
  // would open no picker.
  await waitFor(() => expect(row(label)).toHaveAttribute('aria-disabled', 'false'));
  fireEvent.click(row(label));
  const heading = await screen.findByText(title, { selector: '.adm-picker-header-title' });
  const picker = heading.closest('.adm-picker') as HTMLElement;
  // Columns are turned from left to right and settled one by one, since a choice decides what the
  // next column lists: 运河区 can be clicked only after 河北省 and then 沧州市 have taken effect. The
  // columns are queried again on each pass to pick up what was rendered since.
  for (const [column, entry] of entries.entries()) {
    const wheel = picker.querySelectorAll<HTMLElement>('.adm-picker-view-column')[column];
    fireEvent.click(within(wheel).getByText(entry, { selector: '.adm-picker-view-column-item-label' }));
    await settleWheels();
  }
  fireEvent.click(within(picker).getByText('确定'));
}

/**
 * The fallback makes an absent entry parse to null; `JSON.parse(undefined)` would throw instead of
 * giving a readable mismatch.
 */
const stored = () => JSON.parse(LocalStore.get(StoreKey.search) ?? 'null');

async function startSearch() {
  fireEvent.click(screen.getByRole('button', { name: '开始搜索' }));
  await waitForPath(shown, '/SearchList');
}

/**
 * Type 0 marks a condition search, against type 1 for an exact one.
 */
const untouched = { type: 0, ...openConditionSearch };

describe('/search condition rows', () => {
  it('shows the twelve rows at "不限"; searching untouched stores the open ranges and empty options', async () => {
    backend();
    shown = show(<Search />, '/search');
    const labels = [...document.querySelectorAll('.search-row-label')].map((n) => n.textContent);
    expect(labels).toEqual(['年龄', '身高', '工作地区', '体型', '学历', '月收入', '买房情况', '买车情况', '婚姻状况', '有没有小孩', '职业', '星座']);
    expect(labels.map(rowText)).toEqual(Array(12).fill('不限'));
    await startSearch();
    expect(stored()).toEqual(untouched);
    expect(shown.store.getState().search).toEqual(untouched);
  });

  // Columns: row label, one entry per wheel, text shown, fields changed. An open lower end is
  // stored as 0 and an open upper end of 年龄 as 100, so 不限 with 30岁 gives `0-30`. Equal ends
  // shorten only the text: 30岁 is shown, `30-30` is stored. Trees store the id of the last level,
  // 130903 for 运河区. `toEqual` tells numbers from strings, so `3` and `'-1'` for 体型 are checked
  // with their types.
  it.each([
    ['年龄', ['不限', '30岁'], '30岁以下', { ageRange: '0-30' }],
    ['年龄', ['25岁', '不限'], '25岁以上', { ageRange: '25-100' }],
    ['年龄', ['不限', '不限'], '不限', { ageRange: '0-100' }],
    ['年龄', ['30岁', '30岁'], '30岁', { ageRange: '30-30' }],
    ['年龄', ['25岁', '30岁'], '25-30岁', { ageRange: '25-30' }],
    ['身高', ['160cm', '180cm'], '160-180cm', { heightRange: '160-180' }],
    ['身高', ['不限', '128cm'], '128cm以下', { heightRange: '0-128' }],
    ['体型', ['运动体型'], '运动体型', { shape: 3 }],
    ['体型', ['不限'], '不限', { shape: '-1' }],
    ['月收入', ['5001-8000元'], '5001-8000元', { salary: 2 }],
    ['星座', ['天秤座'], '天秤座', { constellation: 6 }],
    ['工作地区', ['不限', '不限', '不限'], '不限', { region_work_id: '' }],
    ['工作地区', ['河北省', '沧州市', '运河区'], '河北省 沧州市 运河区', { region_work_id: 130903 }],
    ['职业', ['计算机/互联网', '产品经理'], '计算机/互联网 产品经理', { work_id: 12 }],
  ])('%s %j shows "%s" and stores %j', async (label, entries, text, change) => {
    backend();
    shown = show(<Search />, '/search');
    // The 职业 picker is the one whose title differs from its row label.
    const title = label === '职业' ? '职位' : label;
    await pick(label, title, entries);
    expect(rowText(label)).toBe(text);
    await startSearch();
    // only the chosen condition differs from an untouched search
    expect(stored()).toEqual({ ...untouched, ...change });
  });

  // A 201 counts as a failed load here just as the 500 does, so the row depends on the exact
  // status and not on the reply being a success.
  it.each([
    ['a refused', refused('职业数据加载失败', 500)],
    ['a 201', changed(null, '职业数据加载失败')],
  ])('%s tree shows the server text and leaves its row without a picker', async (_, work) => {
    backend({ work });
    shown = show(<Search />, '/search');
    await waitFor(() => expect(toastTexts()).toEqual(['职业数据加载失败']));
    // The region row becoming usable shows that one failed tree does not hold back the other.
    await waitFor(() => expect(row('工作地区')).toHaveAttribute('aria-disabled', 'false'));
    expect(row('职业')).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(row('职业'));
    expect(screen.queryByText('职位', { selector: '.adm-picker-header-title' })).toBeNull();
  });

  // No wheel is turned, so this covers opening and cancelling: `education` keeps its empty
  // default.
  it('cancel keeps the row and the stored value as they were', async () => {
    backend();
    shown = show(<Search />, '/search');
    fireEvent.click(row('学历'));
    const heading = await screen.findByText('学历', { selector: '.adm-picker-header-title' });
    fireEvent.click(within(heading.closest('.adm-picker') as HTMLElement).getByText('取消'));
    expect(rowText('学历')).toBe('不限');
    await startSearch();
    expect(stored().education).toBe('');
  });
});

describe('/search exact search', () => {
  const exactTab = () => fireEvent.click(screen.getByRole('tab', { name: '精准搜索' }));
  const field = () => screen.getByPlaceholderText('请输入ID或昵称');

  // Spaces alone count as empty. Besides the message, neither the storage nor the app state may
  // receive a search.
  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('an %s field shows "请输入ID或昵称" and stays', async (_, text) => {
    backend();
    shown = show(<Search />, '/search');
    exactTab();
    fireEvent.input(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '开始搜索' }));
    expect(toastTexts()).toEqual(['请输入ID或昵称']);
    expect(shown.path()).toBe('/search');
    expect(LocalStore.get(StoreKey.search)).toBeUndefined();
    expect(shown.store.getState().search).toEqual({});
  });

  it('a nickname stores only the text with type 1 and opens the list (Enter works as the button)', async () => {
    backend();
    shown = show(<Search />, '/search');
    exactTab();
    expect(screen.queryByText('年龄', { selector: '.search-row-label' })).toBeNull();
    fireEvent.input(field(), { target: { value: ' 小雨 ' } });
    // Submitting the form directly takes the path of the Enter key, without a click on the button.
    fireEvent.submit(field().closest('form')!);
    await waitForPath(shown, '/SearchList');
    // The text is stored without its outer spaces, and no condition field such as `ageRange` comes
    // along.
    expect(stored()).toEqual({ type: 1, precision: '小雨' });
    expect(shown.store.getState().search).toEqual({ type: 1, precision: '小雨' });
  });
});
