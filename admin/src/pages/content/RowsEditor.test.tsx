// The content tables against a fake server: each shows its rows as the member-facing values read, adds a row and
// changes one with the body its route takes, reloads after a save, and keeps the dialog open when the save is refused.
import type { ComponentType } from 'react';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../../Providers';
import { fakeFetch, type Answer, type Seen } from '../../testing/fakeFetch';
import GiftsEditor from './GiftsEditor';
import ListingPackagesEditor from './ListingPackagesEditor';
import MeetingPackagesEditor from './MeetingPackagesEditor';
import QuestionsEditor from './QuestionsEditor';
import SentencesEditor from './SentencesEditor';
import VipPackagesEditor from './VipPackagesEditor';

/**
 * Each GET answers with the same rows, even after a write, so the tests prove a reload by counting
 * GETs instead of looking for changed cells. Other methods go to `change`, which accepts the write
 * unless a test says otherwise.
 */
const fakeServer = (rows: unknown[], change: (seen: Seen) => Answer = () => ({ code: 201, data: null, message: '' })) =>
  fakeFetch((seen) => (seen.method === 'GET' ? { code: 200, data: rows, message: '' } : change(seen)));

// Puts the real globals back, so a fetch stubbed by one test cannot answer for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Replaces a field's value the way an operator types it; a switch is toggled instead. */
async function fill(dialog: HTMLElement, fields: Record<string, string | 'toggle'>) {
  for (const [label, value] of Object.entries(fields)) {
    // Looks only inside the dialog, because the table behind it uses the same words as column
    // titles.
    const input = within(dialog).getByLabelText(label);
    if (value === 'toggle') {
      await userEvent.click(input);
      continue;
    }
    // Typing adds to what the field already holds, so the old value has to go first.
    await userEvent.clear(input);
    // An empty string means the field stays cleared, as with 说明 in the meeting packages, whose
    // body then expects an empty remark.
    if (value) await userEvent.type(input, value);
  }
}

interface Case {
  name: string;
  Editor: ComponentType;
  path: string;
  /**
   * The row as the server sends it, with prices in fen and active as 1 or 0. Its id becomes the
   * last part of the PUT address.
   */
  row: Record<string, unknown> & { id: number };
  /** What the row's cells read, in order (the action column left out). */
  cells: string[];
  /**
   * `fields` names only what is typed, but `body` is the complete request, so untouched fields are
   * checked for surviving the trip through the form. For the VIP package, 25.5 typed must arrive
   * as 2550 while the former price stays 5000.
   */
  edit: { title: string; fields: Record<string, string | 'toggle'>; body: Record<string, unknown> };
  /**
   * Left out for a table that takes no new rows; the second test then checks that the button is
   * absent.
   */
  add?: { button: string; title: string; fields: Record<string, string | 'toggle'>; body: Record<string, unknown> };
}

/**
 * Added rows expect sort 2 because the default is the number of loaded rows plus one, even where
 * the loaded row's own sort is 3. The price 0.29 in the listing case checks rounding: times 100 it
 * is slightly below 29, so cutting off the decimals would send 28.
 */
const CASES: Case[] = [
  {
    name: 'VIP packages',
    Editor: VipPackagesEditor,
    path: '/op/content/vip-packages',
    row: { id: 4, name: '月卡', days: 30, price_fen: 3000, former_price_fen: 5000, sort: 1, active: 1 },
    cells: ['月卡', '30', '30.00', '50.00', '1', '是'],
    edit: {
      title: '编辑VIP套餐',
      fields: { '价格(元)': '25.5', 上架: 'toggle' },
      body: { name: '月卡', days: 30, price_fen: 2550, former_price_fen: 5000, sort: 1, active: 0 },
    },
    add: {
      button: '添加套餐',
      title: '添加VIP套餐',
      fields: { 名称: '季卡', 天数: '90' },
      body: { name: '季卡', days: 90, price_fen: 3000, former_price_fen: 5000, sort: 2, active: 1 },
    },
  },
  {
    name: 'meeting packages',
    Editor: MeetingPackagesEditor,
    path: '/op/content/meeting-packages',
    row: { id: 2, name: '单次见面', price_fen: 19900, price_old_fen: 29900, remark: '红娘陪同', sort: 3, active: 0 },
    cells: ['单次见面', '199.00', '299.00', '红娘陪同', '3', '否'],
    edit: {
      title: '编辑见面套餐',
      fields: { 说明: '', 排序: '5' },
      body: { name: '单次见面', price_fen: 19900, price_old_fen: 29900, remark: '', sort: 5, active: 0 },
    },
    add: {
      button: '添加见面套餐',
      title: '添加见面套餐',
      fields: { 名称: '三次见面', '原价(元)': '19.99' },
      body: { name: '三次见面', price_fen: 19900, price_old_fen: 1999, remark: '', sort: 2, active: 1 },
    },
  },
  {
    name: 'listing packages',
    Editor: ListingPackagesEditor,
    path: '/op/content/listing-packages',
    row: { id: 8, region_id: null, name: '包月', days: 30, price_fen: 9900, old_price_fen: 19900, sort: 1 },
    cells: ['全国', '包月', '30', '99.00', '199.00', '1'],
    edit: {
      title: '编辑发布费套餐',
      fields: { '省份编码（留空为全国）': '130000' },
      body: { region_id: 130000, name: '包月', days: 30, price_fen: 9900, old_price_fen: 19900, sort: 1 },
    },
    add: {
      button: '添加发布费套餐',
      title: '添加发布费套餐',
      fields: { 名称: '包年', 天数: '365', '价格(元)': '0.29' },
      body: { region_id: null, name: '包年', days: 365, price_fen: 29, old_price_fen: 19900, sort: 2 },
    },
  },
  {
    name: 'sentences',
    Editor: SentencesEditor,
    path: '/op/content/sentences',
    row: { id: 11, content: '你的笑容很好看', sort: 2, active: 1 },
    cells: ['你的笑容很好看', '2', '是'],
    edit: { title: '编辑句子', fields: { 内容: '想和你喝杯咖啡' }, body: { content: '想和你喝杯咖啡', sort: 2, active: 1 } },
    add: { button: '添加句子', title: '添加句子', fields: { 内容: '周末有空吗', 上架: 'toggle' }, body: { content: '周末有空吗', sort: 2, active: 0 } },
  },
  {
    name: 'help articles',
    Editor: QuestionsEditor,
    path: '/op/content/questions',
    row: { id: 5, title: '如何实名认证', content: '<p>上传身份证</p>', sort: 1 },
    cells: ['如何实名认证', '1'],
    edit: { title: '编辑帮助文章', fields: { 正文: '<p>拍摄人像面</p>' }, body: { title: '如何实名认证', sort: 1, content: '<p>拍摄人像面</p>' } },
    add: { button: '添加文章', title: '添加帮助文章', fields: { 标题: '如何退款', 正文: '<p>联系客服</p>' }, body: { title: '如何退款', sort: 2, content: '<p>联系客服</p>' } },
  },
  {
    name: 'gifts',
    Editor: GiftsEditor,
    path: '/op/content/gifts',
    row: { id: 3, name: '玫瑰', img: 'rose.png', price: 10, sort: 1, active: 1 },
    cells: ['', '玫瑰', '10', '1', '是'],
    edit: { title: '编辑礼物', fields: { '价格(邀约币)': '12' }, body: { name: '玫瑰', price: 12, sort: 1, active: 1 } },
  },
];

/**
 * Waits for the dialog, and matching by title also checks whether it opened for adding or for
 * editing.
 */
const dialogNamed = (title: string) => screen.findByRole('dialog', { name: title });
/**
 * Opening a table costs one GET, so a count of 2 means that it was loaded again.
 */
const gets = (seen: Seen[], path: string) => seen.filter((s) => s.method === 'GET' && s.path === path).length;

describe.each(CASES)('$name', ({ Editor, path, row, cells, edit, add }) => {
  it('shows each row and saves a change to it, then loads the table again', async () => {
    const seen = fakeServer([row]);
    render(<Providers><Editor /></Providers>);
    // The gift row's first cell holds an image and no text, so the first non-empty text is used to
    // find the row. Going up to its tr keeps the later queries within that row.
    const tr = (await screen.findByRole('cell', { name: cells.find(Boolean) })).closest('tr') as HTMLElement;
    const texts = within(tr).getAllByRole('cell').map((cell) => cell.textContent);
    // The slice drops the action cell, which RowsEditor puts after the given columns.
    expect(texts.slice(0, cells.length)).toEqual(cells);

    await userEvent.click(within(tr).getByRole('button', { name: '编辑' }));
    const dialog = await dialogNamed(edit.title);
    await fill(dialog, edit.fields);
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    // RowsEditor reloads only once a save has succeeded, so the second GET shows that the write
    // was answered.
    await waitFor(() => expect(gets(seen, path)).toBe(2));
    // Comparing the whole list of writes also proves that nothing was sent twice or to another
    // address.
    expect(seen.filter((s) => s.method !== 'GET')).toEqual([{ method: 'PUT', path: `${path}/${row.id}`, body: edit.body }]);
    expect(await screen.findByText('已保存')).toBeInTheDocument();
  });

  it(add ? 'adds a row with the defaults of a new one' : 'offers no way to add a row', async () => {
    const seen = fakeServer([row]);
    render(<Providers><Editor /></Providers>);
    // The row must be loaded before the add button is clicked: the default sort is taken from the
    // row count at that moment and would be 1 instead of 2.
    await screen.findByRole('cell', { name: cells.find(Boolean) });
    if (!add) {
      expect(screen.queryByRole('button', { name: /添加/ })).not.toBeInTheDocument();
      return;
    }
    await userEvent.click(screen.getByRole('button', { name: add.button }));
    const dialog = await dialogNamed(add.title);
    await fill(dialog, add.fields);
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(gets(seen, path)).toBe(2));
    expect(seen.filter((s) => s.method !== 'GET')).toEqual([{ method: 'POST', path, body: add.body }]);
  });
});

describe('content table editor', () => {
  it('keeps the dialog and what was typed when the save is refused, and shows why', async () => {
    // The loading GET still succeeds; only the PUT gets the refusal and its message.
    const seen = fakeServer([{ id: 11, content: '你的笑容很好看', sort: 2, active: 1 }], () => ({ code: 400, data: null, message: '内容过长' }));
    render(<Providers><SentencesEditor /></Providers>);
    await userEvent.click(await screen.findByRole('button', { name: '编辑' }));
    const dialog = await dialogNamed('编辑句子');
    await fill(dialog, { 内容: '想和你喝杯咖啡' });
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('内容过长')).toBeInTheDocument();
    // Looks the dialog up again after the refusal, which proves that it is still there with the
    // typed text and was not refilled from the row.
    expect(within(await dialogNamed('编辑句子')).getByLabelText('内容')).toHaveValue('想和你喝杯咖啡');
    // Still the first load only, since a refused save does not reload.
    expect(gets(seen, '/op/content/sentences')).toBe(1);
  });

  it('does not send a row whose required field is empty', async () => {
    // With no rows the add dialog still opens, and its defaults fill the required fields except
    // the name.
    const seen = fakeServer([]);
    render(<Providers><VipPackagesEditor /></Providers>);
    await userEvent.click(await screen.findByRole('button', { name: '添加套餐' }));
    const dialog = await dialogNamed('添加VIP套餐');
    await userEvent.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByText('请输入名称')).toBeInTheDocument();
    // A failed validation makes save return before it builds a body, so no write may appear.
    expect(seen.filter((s) => s.method !== 'GET')).toEqual([]);
  });

  it('shows why the table could not be loaded', async () => {
    // fakeServer answers a GET with code 200, so this test stubs fetch directly. The Response
    // itself has HTTP status 200; the failure is told only by the code inside the JSON.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ code: 500, data: null, message: '服务器繁忙' }))));
    render(<Providers><GiftsEditor /></Providers>);
    expect(await screen.findByText('服务器繁忙')).toBeInTheDocument();
    // The error takes the place of the whole editor, so there must not be an empty table beside
    // it.
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
  });

  it('deletes a help article after the confirmation and loads the table again', async () => {
    const seen = fakeServer([{ id: 5, title: '如何实名认证', content: '', sort: 1 }]);
    render(<Providers><QuestionsEditor /></Providers>);
    await userEvent.click(await screen.findByRole('button', { name: '删除' }));
    // The first click only opens the confirmation, so nothing may have been sent yet.
    expect(seen.filter((s) => s.method !== 'GET')).toEqual([]);
    // The button's wording depends on the locale, and antd can put a space between two Chinese
    // characters, so the pattern accepts each form.
    await userEvent.click(await screen.findByRole('button', { name: /确\s*定|OK/ }));
    await waitFor(() => expect(gets(seen, '/op/content/questions')).toBe(2));
    // The id is in the address and the DELETE carries no body.
    expect(seen.filter((s) => s.method !== 'GET')).toEqual([{ method: 'DELETE', path: '/op/content/questions/5', body: undefined }]);
  });
});
