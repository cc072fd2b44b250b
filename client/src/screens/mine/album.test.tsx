import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { AlbumEntry } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { changed, ok, onApi, reply } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { settings } from '../../core/settings';
import { viewerPhotos } from '../../ui/profile';
import { ownDetail, show, toastTexts, waitForPath } from './testing';
import UserDetail from './UserDetail';
import UserImg from './UserImg';
import { albumGalleryMax } from './album';

const viewerCalls: Array<{ albums: readonly AlbumEntry[]; index: number }> = [];
// Pictures are turned upright in a worker with canvases jsdom lacks: the picked file goes up as it is.
vi.mock('../../media/picture', async (original) => ({
  ...(await original<typeof import('../../media/picture')>()),
  readOrientation: async () => 1,
  decoderAppliesOrientation: async () => true,
  uprightJpeg: async (blob: Blob) => ({ blob }),
}));

vi.mock('../../ui/profile', async (original) => ({
  ...(await original<typeof import('../../ui/profile')>()),
  openPhotoViewer: async (options: { albums: readonly AlbumEntry[]; index: number }) => {
    viewerCalls.push(options);
    return { close: () => {} };
  },
  preloadPhotoViewer: async () => ({}),
}));

const server = setupServer();
let deletes: string[];
let reads: number;
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  deletes = [];
  reads = 0;
  viewerCalls.length = 0;
  LocalStore.set(StoreKey.token, 'tok-1');
});
afterEach(() => {
  server.resetHandlers();
  document.getElementById('tmsg-host')?.remove();
});
afterAll(() => server.close());

const photos = (n: number, size = '600,800'): AlbumEntry[] => Array.from({ length: n }, (_, i) => ({ id: 100 + i, img: `p${i}.jpg`, size }));

function backend(fields: Record<string, unknown>, deleteReply = changed(null, '删除成功')) {
  server.use(
    onApi('getUserDetail', () => {
      reads++;
      return ok(ownDetail(fields));
    }),
    onApi('deleteAlbum', ({ query }) => {
      deletes.push(query.get('album_id') ?? '');
      return deleteReply;
    }),
  );
}

const deleteMarks = () => screen.queryAllByRole('button', { name: /^删除第/ });
const addTile = () => screen.queryByRole('button', { name: '添加照片' });

describe('/UserDetail album strip', () => {
  it('with 4 photos shows three tiles and 查看全部 +1 leading to /UserImg, no add tile; the viewer holds all four', async () => {
    backend({ albums: photos(4) });
    const shown = show(<UserDetail />, '/UserDetail');
    const more = await screen.findByText(/查看全部/);
    expect(more.textContent).toBe('查看全部+1');
    expect(deleteMarks()).toHaveLength(3);
    expect(addTile()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查看第2张照片' }));
    await waitFor(() => expect(viewerCalls).toHaveLength(1));
    expect(viewerCalls[0].index).toBe(1);
    expect(viewerCalls[0].albums.map((p) => p.img)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
    fireEvent.click(more);
    await waitForPath(shown, '/UserImg');
  });

  it('with 3 photos shows three tiles and the add tile', async () => {
    backend({ albums: photos(3) });
    show(<UserDetail />, '/UserDetail');
    await waitFor(() => expect(deleteMarks()).toHaveLength(3));
    expect(addTile()).toBeTruthy();
    expect(screen.queryByText(/查看全部/)).toBeNull();
  });

  it('cuts a photo sized 800,600 as a portrait and gives it to the viewer as 600 wide and 800 high', async () => {
    backend({ albums: [{ id: 1, img: 'up\\\\a.jpg', size: '800,600' }, { id: 2, img: 'b.jpg', size: '600,800' }] });
    show(<UserDetail />, '/UserDetail');
    const first = await screen.findByRole('button', { name: '查看第1张照片' });
    expect(first.parentElement!.className).toContain('mu-tile--fill-width');
    expect(screen.getByRole('button', { name: '查看第2张照片' }).parentElement!.className).toContain('mu-tile--fill-height');
    expect(first.querySelector('img')!.getAttribute('src')).toBe(settings.mediaBaseUrl + 'up/a.jpg');
    // The tile fetches a copy from the set, a quarter of the window (the landscape one wider by its aspect).
    expect(first.querySelector('img')!.getAttribute('sizes')).toBe('25vw');
    expect(first.querySelector('img')!.getAttribute('srcset')).toContain(settings.mediaBaseUrl + 'up/a.jpg?w=96 96w');
    expect(screen.getByRole('button', { name: '查看第2张照片' }).querySelector('img')!.getAttribute('sizes')).toBe('34vw');
    fireEvent.click(first);
    await waitFor(() => expect(viewerCalls).toHaveLength(1));
    for (const large of [false, true]) {
      expect(viewerPhotos(viewerCalls[0].albums, large)[0]).toMatchObject({ width: 600, height: 800 });
    }
  });

  it('deletes a photo from its mark at once, without opening the viewer, and reads the album again', async () => {
    backend({ albums: photos(2) });
    show(<UserDetail />, '/UserDetail');
    fireEvent.click(await screen.findByRole('button', { name: '删除第2张照片' }));
    await waitFor(() => expect(toastTexts()).toContain('删除成功'));
    expect(deletes).toEqual(['101']);
    await waitFor(() => expect(reads).toBe(2));
    expect(viewerCalls).toEqual([]);
  });

  it.each([
    [200, '', 1],
    [500, '删除失败', 1],
  ])('a delete answered %s changes nothing', async (code, message, expectedReads) => {
    backend({ albums: photos(1) }, reply(code, null, message));
    show(<UserDetail />, '/UserDetail');
    fireEvent.click(await screen.findByRole('button', { name: '删除第1张照片' }));
    await waitFor(() => expect(deletes).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toBe(expectedReads);
    if (message) expect(toastTexts()).toContain(message);
  });
});

describe('/UserDetail sections', () => {
  it('shows the name line, facts and badges, and each 编辑 leads to its screen', async () => {
    backend({ nickname: '小王', id_code: '100007', regionWorks: '沧州', age: 31, education: '本科', auth: 1, height: 178, salary: '8001-12000元', monologue: 'A&B #1 100%' });
    const shown = show(<UserDetail />, '/UserDetail');
    expect(await screen.findByText('（ID:100007）')).toBeTruthy();
    expect(screen.getByText('沧州 | 31岁 | 本科')).toBeTruthy();
    const badges = screen.getByTestId('badges');
    expect(within(badges).getAllByText(/.+/).map((b) => b.textContent)).toEqual(['已认证', '178cm', '8001-12000元']);
    expect(badges.className).toContain('mu-badges--man');
    const edits = screen.getAllByRole('button', { name: '编辑' });
    const targets: string[] = [];
    for (let i = 0; i < edits.length; i++) {
      fireEvent.click(screen.getAllByRole('button', { name: '编辑' })[i]);
      await waitFor(() => expect(shown.path()).not.toBe('/UserDetail'));
      targets.push(shown.path());
      shown.router.navigate(-1);
      await waitForPath(shown, '/UserDetail');
      await screen.findByText('（ID:100007）');
    }
    expect(targets).toEqual([
      '/UserUpdate?type=0',
      '/Monologue?monologue=A%26B%20%231%20100%25',
      '/UserUpdate?type=0',
      '/Appreciate',
      '/UserUpdate?type=1',
    ]);
    expect(new URLSearchParams(targets[1].split('?')[1]).get('monologue')).toBe('A&B #1 100%');
  });

  it('shows no verification text for an auth value other than 0, 1 and 2, and 暂无内心独白 without a monologue', async () => {
    backend({ auth: 3, sex: '女', monologue: '', height: '' });
    show(<UserDetail />, '/UserDetail');
    await screen.findByText('暂无内心独白');
    const badges = screen.getByTestId('badges');
    expect(within(badges).getAllByText(/.+/).map((b) => b.textContent)).toEqual(['8001-12000元']);
    expect(badges.className).toContain('mu-badges--woman');
  });

  it.each([
    ['做'.repeat(32), false],
    ['做'.repeat(33), true],
  ])('folds 喜欢做的事 only past 32 characters (%s)', async (thing, folds) => {
    backend({ appreciate_thing: thing });
    show(<UserDetail />, '/UserDetail');
    await screen.findByText(thing);
    expect(screen.queryByRole('button', { name: /展开/ }) !== null).toBe(folds);
    if (folds) {
      fireEvent.click(screen.getByRole('button', { name: /展开/ }));
      expect(screen.getByRole('button', { name: /收起/ })).toBeTruthy();
    }
  });

  it('lists the partner criteria in order with the range words', async () => {
    backend({ age_other: '25-100', height_other: '0-180', regionWorksOther: '沧州', marriage_other: '未婚', education_other: '本科', want_child_other: '想要孩子' });
    show(<UserDetail />, '/UserDetail');
    const tag = await screen.findByText('年龄：25岁以上');
    expect(Array.from(tag.parentElement!.children).map((t) => t.textContent)).toEqual([
      '年龄：25岁以上',
      '身高：180cm以下',
      '工作地区：沧州',
      '未婚',
      '学历：本科',
      '是否想要小孩：想要孩子',
    ]);
  });
});

describe('/UserImg', () => {
  it.each([
    [15, false],
    [14, true],
  ])('with %s photos shows the add button: %s', async (count, shown) => {
    backend({ albums: photos(count) });
    show(<UserImg />, '/UserImg');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^第\d+张照片$/ })).toHaveLength(count));
    expect(screen.queryByRole('button', { name: '添加照片' }) !== null).toBe(shown);
  });

  it('select all, then one tap, keeps 全选 on: the next 全选 clears the whole selection', async () => {
    backend({ albums: photos(3) });
    show(<UserImg />, '/UserImg');
    const tiles = await screen.findAllByRole('button', { name: /^第\d+张照片$/ });
    const all = screen.getByRole('button', { name: '全选' });
    const pressed = () => tiles.map((t) => t.getAttribute('aria-pressed'));
    fireEvent.click(all);
    expect(pressed()).toEqual(['true', 'true', 'true']);
    fireEvent.click(tiles[1]);
    expect(pressed()).toEqual(['true', 'false', 'true']);
    expect(all.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(all);
    expect(pressed()).toEqual(['false', 'false', 'false']);
    expect(all.getAttribute('aria-pressed')).toBe('false');
  });

  it('asks for a selection before deleting, then deletes the selected photos in one call in selection order', async () => {
    backend({ albums: photos(4) });
    show(<UserImg />, '/UserImg');
    const tiles = await screen.findAllByRole('button', { name: /^第\d+张照片$/ });
    const remove = screen.getByRole('button', { name: '删除所选照片' });
    expect(remove.className).toContain('mu-img-delete--off');
    fireEvent.click(remove);
    expect(toastTexts()).toContain('请选择要删除的图片');
    expect(deletes).toEqual([]);
    fireEvent.click(tiles[3]);
    fireEvent.click(tiles[0]);
    expect(remove.className).not.toContain('mu-img-delete--off');
    fireEvent.click(remove);
    await waitFor(() => expect(deletes).toEqual(['103,100']));
    await waitFor(() => expect(reads).toBe(2));
  });
});

describe('adding album photos', () => {
  beforeAll(() => {
    URL.createObjectURL ??= () => 'blob:picked';
    URL.revokeObjectURL ??= () => {};
  });

  /** The upload waits for `release`; the insert is recorded. */
  function uploads(count: number) {
    const inserts: URLSearchParams[] = [];
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let albums = photos(count);
    server.use(
      onApi('getUserDetail', () => {
        reads++;
        return ok(ownDetail({ albums }));
      }),
      onApi('postUnitsImg', async () => {
        await held;
        return { ...changed('new.jpg', '上传成功'), length: '800,600' };
      }),
      onApi('postInsertAlbum', ({ form }) => {
        inserts.push(form);
        albums = [...albums, { id: 999, img: 'new.jpg', size: '800,600' }];
        return changed(null, '添加成功');
      }),
    );
    return { inserts, release };
  }

  const choose = async (slot: string) => {
    fireEvent.click(screen.getByRole('button', { name: slot }));
    fireEvent.click(await screen.findByText('从手机相册选择'));
    const input = document.getElementById('file2') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['x'], 'pick.jpg', { type: 'image/jpeg' })] } });
  };

  it('on /UserImg covers the screen while the picture uploads, then records it in the album and reads it again', async () => {
    const { inserts, release } = uploads(2);
    show(<UserImg />, '/UserImg');
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^第\d+张照片$/ })).toHaveLength(2));
    await choose('添加照片');
    expect(await screen.findByText('上传中,请稍后...')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^第\d+张照片$/ })).toHaveLength(3));
    expect(inserts.map((f) => [f.get('albums'), f.get('size'), f.get('token')])).toEqual([['new.jpg', '800,600', 'tok-1']]);
    expect(toastTexts()).toContain('添加成功');
    expect(screen.queryByText('上传中,请稍后...')).toBeNull();
  });

  it('on /UserDetail shows 上传中 on the add tile, then the new photo as a tile', async () => {
    const { inserts, release } = uploads(1);
    show(<UserDetail />, '/UserDetail');
    await waitFor(() => expect(deleteMarks()).toHaveLength(1));
    await choose('添加照片');
    expect(await screen.findByText('上传中')).toBeTruthy();
    release();
    await waitFor(() => expect(deleteMarks()).toHaveLength(2));
    expect(inserts).toHaveLength(1);
    expect(screen.queryByText('上传中')).toBeNull();
  });

  it.each([
    [3, 3],
    [12, 3],
    [13, 2],
    [14, 1],
  ])('allows the shell gallery %s → %s pictures on /UserImg', (count, most) => {
    expect(albumGalleryMax(count)).toBe(most);
  });
});
