import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { PickerNode } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, refused } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { createAppState } from '../../core/app-state';
import type { PhotoPipelineOptions } from '../../media';
import { withAnyAtEachLevel } from './editor-rows';
import { dialer } from './shared';
import { ownDetail, show, toastTexts, waitForPath, type Shown } from './testing';
import UserUpdate from './UserUpdate';

const regions: PickerNode[] = [
  {
    id: 130000,
    value: '河北省',
    childs: [
      { id: 130900, value: '沧州市', childs: [{ id: 130902, value: '新华区' }, { id: 130903, value: '运河区' }] },
      { id: 130100, value: '石家庄市', childs: [{ id: 130102, value: '长安区' }] },
    ],
  },
];
const works: PickerNode[] = [{ id: 1, value: '计算机/互联网', childs: [{ id: 11, value: '软件工程师' }, { id: 12, value: '产品经理' }] }];

// The head photo's crop needs canvases: the screen's pipeline is stood in for, and its upload reported by hand.
const head = vi.hoisted(() => ({ options: null as PhotoPipelineOptions | null }));
vi.mock('../../media', async (original) => ({
  ...(await original<typeof import('../../media')>()),
  usePhotoPipeline: (options: PhotoPipelineOptions) => {
    head.options = options;
    return { slots: {}, open: () => {}, setSlot: () => {}, clearSlot: () => {}, uploading: () => false, layers: null };
  },
}));

const server = setupServer();
let saved: URLSearchParams[];
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  saved = [];
  LocalStore.set(StoreKey.token, 'tok-1');
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

function backend(fields: Record<string, unknown> = {}, options: { hotline?: boolean; save?: ReturnType<typeof changed> } = {}) {
  server.use(
    onApi('getUserDetail', ok(ownDetail(fields))),
    onApi('getRegion', ok(regions)),
    onApi('getWork', ok(works)),
    onApi('getCustomersHotline', options.hotline === false ? refused('暂无') : ok('400-800-1234')),
    onApi('postUpdateUser', ({ form }) => {
      saved.push(form);
      return options.save ?? changed(null, '修改成功');
    }),
  );
}

const sent = () => saved.map((form) => [...form].filter(([key]) => key !== 'token'));
const panel = () => screen.getByRole('tabpanel');
const row = (label: string) => within(panel()).getByText(label, { selector: '.mu-row-label' }).closest('button')!;
const rowText = (label: string) => row(label).querySelector('.mu-row-value')!.textContent;
// The wheels hand their value on from an effect (run after the next frame) with a 0 ms debounce.
const settleWheels = () => act(() => new Promise((r) => setTimeout(r, 50)));

async function pick(label: string, title: string, entries: string[]) {
  await waitFor(() => expect(row(label)).toHaveAttribute('aria-disabled', 'false'));
  fireEvent.click(row(label));
  const heading = await screen.findByText(title, { selector: '.adm-picker-header-title' });
  const picker = heading.closest('.adm-picker') as HTMLElement;
  for (const [column, entry] of entries.entries()) {
    const wheel = picker.querySelectorAll<HTMLElement>('.adm-picker-view-column')[column];
    fireEvent.click(within(wheel).getByText(entry, { selector: '.adm-picker-view-column-item-label' }));
    await settleWheels();
  }
  fireEvent.click(within(picker).getByText('确定'));
  await waitFor(() => expect(screen.queryByText(title, { selector: '.adm-picker-header-title' })).toBeNull());
}

async function entered(entry = '/UserUpdate?type=0'): Promise<Shown> {
  const shown = show(<UserUpdate />, entry);
  await screen.findByText('小王', { selector: '.mu-row-value' });
  return shown;
}
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));

describe('/UserUpdate rows', () => {
  it('shows the basic facts with their units and 未填写, and opens on 择偶条件 with type=1', async () => {
    backend({ height: 178, weight: '70', salary: '8001-12000元', work: '', age_other: '25-25', height_other: '', marriage_other: '未婚' });
    await entered();
    expect(screen.getByRole('tab', { name: '基本条件' })).toHaveAttribute('aria-selected', 'true');
    expect([rowText('身高'), rowText('体重'), rowText('月收入'), rowText('职业'), rowText('性别')]).toEqual(['178cm', '70kg', '8001-12000元', '未填写', '男']);
    document.body.innerHTML = '';
    await entered('/UserUpdate?type=1');
    expect(screen.getByRole('tab', { name: '择偶条件' })).toHaveAttribute('aria-selected', 'true');
    expect([rowText('年龄'), rowText('身高'), rowText('婚姻状况'), rowText('体型')]).toEqual(['25-25岁', '不限', '未婚', '不限']);
  });

  it('sends the chosen fields in order, the same height again, the car purchase as car_pruchase', async () => {
    backend({ height: 178 });
    const shown = await entered();
    await pick('买车情况', '买车情况', ['未买车']);
    await pick('身高', '身高', ['178cm']);
    await pick('职业', '职位', ['计算机/互联网', '产品经理']);
    await pick('工作地区', '工作地区', ['河北省', '沧州市', '运河区']);
    expect([rowText('买车情况'), rowText('身高'), rowText('职业'), rowText('工作地区')]).toEqual(['未买车', '178cm', '产品经理', '河北省 沧州市 运河区']);
    tab('择偶条件');
    await pick('学历', '学历', ['不限']);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitForPath(shown, '/Before');
    expect(sent()).toEqual([
      [
        ['height', '178'],
        ['region_work_id', '130903'],
        ['work_id', '12'],
        ['car_pruchase', '1'],
        ['education_other', '-1'],
      ],
    ]);
    expect(toastTexts()).toContain('修改成功');
  });

  it.each([
    [['不限', '不限'], '不限', '0-100'],
    [['25岁', '25岁'], '25岁', '25-25'],
    [['25岁', '不限'], '25岁以上', '25-100'],
    [['不限', '30岁'], '30岁以下', '0-30'],
    [['25岁', '30岁'], '25-30岁', '25-30'],
  ])('the age range %j shows %s and sends %s', async (entries, words, value) => {
    backend();
    await entered('/UserUpdate?type=1');
    await pick('年龄', '年龄', entries);
    expect(rowText('年龄')).toBe(words);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(sent()).toEqual([[['age_other', value]]]));
  });

  it('a height range chosen between two heights reads in cm', async () => {
    backend();
    await entered('/UserUpdate?type=1');
    await pick('身高', '身高', ['160cm', '180cm']);
    expect(rowText('身高')).toBe('160-180cm');
  });

  it.each([
    [['不限', '不限', '不限'], '-1', '不限'],
    [['河北省', '不限', '不限'], '130000', '河北省'],
    [['河北省', '沧州市', '不限'], '130900', '河北省 沧州市'],
    [['河北省', '沧州市', '新华区'], '130902', '河北省 沧州市 新华区'],
  ])('the partner region %j sends %s', async (entries, value, words) => {
    backend();
    await entered('/UserUpdate?type=1');
    await pick('工作地区', '工作地区', entries);
    expect(rowText('工作地区')).toBe(words);
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(sent()).toEqual([[['region_work_id_other', value]]]));
  });

  it('puts 不限 first at each level of the partner region tree', () => {
    const tree = withAnyAtEachLevel(regions);
    expect(tree.map((n) => n.value)).toEqual(['不限', '河北省']);
    expect(tree[0].childs?.[0]).toEqual({ id: '-1', value: '不限', childs: [{ id: '-1', value: '不限' }] });
    expect(tree[1].childs?.map((n) => n.value)).toEqual(['不限', '沧州市', '石家庄市']);
    expect(tree[1].childs?.[1].childs?.map((n) => n.value)).toEqual(['不限', '新华区', '运河区']);
    expect(regions[0].childs?.[0].childs).toHaveLength(2);
  });
});

describe('/UserUpdate saving and leaving', () => {
  it('saving with nothing chosen shows 未进行信息修改; the back arrow then leaves at once', async () => {
    backend();
    const shown = await entered();
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toastTexts()).toContain('未进行信息修改');
    expect(saved).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitForPath(shown, '/Before');
  });

  it('a refused save toasts and keeps the choices, so 保存 sends them again', async () => {
    backend({}, { save: refused('体型填写有误，请重新选择', 422) });
    const shown = await entered();
    await pick('体型', '体型', ['运动体型']);
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: '保存' }));
      await waitFor(() => expect(saved).toHaveLength(i + 1));
    }
    expect(toastTexts()).toContain('体型填写有误，请重新选择');
    expect(shown.path()).toBe('/UserUpdate?type=0');
    expect(sent()).toEqual([[['shape', '3']], [['shape', '3']]]);
  });

  it('leaving with a change asks first: 取消 leaves without saving', async () => {
    backend();
    const shown = await entered();
    await pick('是否吸烟', '是否吸烟', ['不吸烟']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('是否保存修改信息？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitForPath(shown, '/Before');
    expect(saved).toEqual([]);
  });

  it('leaving with a change asks first: 确定 saves and then goes back', async () => {
    backend();
    const shown = await entered();
    await pick('是否喝酒', '是否喝酒', ['不喝酒']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitForPath(shown, '/Before');
    expect(sent()).toEqual([[['drink', '0']]]);
  });
});

describe('/UserUpdate locked rows', () => {
  it.each(['性别', '生日', '学历', '籍贯', '民族'])('%s offers the hotline and dials it', async (label) => {
    backend();
    const dial = vi.spyOn(dialer, 'dial').mockImplementation(() => {});
    await entered();
    await waitFor(() => expect(row('身高')).toHaveAttribute('aria-disabled', 'false'));
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.click(row(label));
    expect(screen.getByText('请致电400-800-1234，进行修改！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(dial).toHaveBeenCalledWith('400-800-1234');
    expect(screen.queryByText(/请致电/)).toBeNull();
  });

  it('without the hotline reads 请致电，进行修改！ and 取消 dials nothing', async () => {
    backend({}, { hotline: false });
    const dial = vi.spyOn(dialer, 'dial').mockImplementation(() => {});
    await entered();
    fireEvent.click(row('性别'));
    expect(screen.getByText('请致电，进行修改！')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(dial).not.toHaveBeenCalled();
    expect(screen.queryByText(/请致电/)).toBeNull();
  });

  it('the nickname row opens /NicknameUpdate with the nickname', async () => {
    backend({ nickname: '小王&#%' });
    const shown = show(<UserUpdate />, '/UserUpdate');
    fireEvent.click(await screen.findByText('小王&#%'));
    await waitForPath(shown, '/NicknameUpdate?nickname=%E5%B0%8F%E7%8E%8B%26%23%25');
  });
});

describe('/UserUpdate head photo', () => {
  it('asks for a square crop of one picture, saves it at once with its size, and is no change for 保存', async () => {
    backend({}, { save: changed(null, '头像修改成功') });
    const store = createAppState();
    const shown = show(<UserUpdate />, '/UserUpdate?type=0', store);
    await screen.findByText('小王', { selector: '.mu-row-value' });
    expect(head.options).toMatchObject({ slots: { 1: { path: 'crop', clipType: 0 } }, galleryMax: 1, aspect: 1, rawBeforeCrop: 'shell' });
    act(() => head.options!.onUploaded!(1, 'head.jpg', '600,600'));
    await waitFor(() => expect(toastTexts()).toContain('头像修改成功'));
    expect(sent()).toEqual([
      [
        ['head_img', 'head.jpg'],
        ['size', '600,600'],
      ],
    ]);
    expect(store.getState().userinfo.headimg).toBe('head.jpg');
    expect(LocalStore.get(StoreKey.headimg)).toBe('head.jpg');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(toastTexts()).toContain('未进行信息修改');
    expect(saved).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitForPath(shown, '/Before');
  });

  it('a refused head photo save toasts and keeps the stored head', async () => {
    backend({}, { save: refused('头像图片无效，请重新上传', 422) });
    const store = createAppState();
    show(<UserUpdate />, '/UserUpdate', store);
    await screen.findByText('小王', { selector: '.mu-row-value' });
    act(() => head.options!.onUploaded!(1, 'head.jpg', '600,600'));
    await waitFor(() => expect(toastTexts()).toContain('头像图片无效，请重新上传'));
    expect(store.getState().userinfo.headimg).toBeUndefined();
    expect(LocalStore.get(StoreKey.headimg)).toBeFalsy();
  });
});

describe('/UserUpdate tab bar', () => {
  it('pins to the top once the nickname row is 100 px or less from the top, and unpins below', async () => {
    backend();
    await entered();
    const nickname = screen.getByText('昵称').closest('button')!;
    const tabs = screen.getByRole('tablist');
    for (const [top, pinned] of [
      [101, false],
      [100, true],
      [-40, true],
      [160, false],
    ] as const) {
      vi.spyOn(nickname, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
      act(() => void window.dispatchEvent(new Event('scroll')));
      expect(tabs.classList.contains('mu-update-tabs--pinned'), `top ${top}`).toBe(pinned);
    }
  });
});
