import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { onApi } from '../../testing/api-handlers';
import { LocalStore, StoreKey } from '../core/local-store';
import { installBridge } from '../shell/native/bridge';
import { createFakeBridge, type FakeBridge } from '../shell/native/testing/fake-bridge';
import { uprightJpeg } from './picture';
import { PhotoSlot } from './PhotoSlot';
import { stubCanvas, stubObjectUrls } from './testing';
import { usePhotoPipeline, type PhotoPipelineOptions } from './usePhotoPipeline';

vi.mock('./picture', async (original) => ({
  ...(await original<typeof import('./picture')>()),
  readOrientation: vi.fn(async () => 6),
  uprightJpeg: vi.fn(async () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), width: 30, height: 40 })),
}));

const server = setupServer();
let bridge: FakeBridge;
let restore: Array<() => void> = [];
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  window.history.replaceState(null, '', '/#/UserImg');
  LocalStore.set(StoreKey.token, 'tok-1');
  bridge = createFakeBridge();
  installBridge(bridge);
  vi.mocked(bridge.readFileAsDataUrl).mockResolvedValue('data:image/jpeg;base64,/9j/AA==');
  restore = [stubCanvas().restore, stubObjectUrls().restore];
});
afterEach(() => {
  restore.forEach((r) => r());
  server.resetHandlers();
  delete window.nativeBridge;
  vi.mocked(uprightJpeg).mockClear();
  window.history.replaceState(null, '', '/');
});
afterAll(() => server.close());

function Album({ options }: { options: PhotoPipelineOptions }) {
  const photos = usePhotoPipeline(options);
  return (
    <>
      <PhotoSlot pipeline={photos} slot={2} placeholder="add.svg" label="添加照片" />
      {photos.layers}
    </>
  );
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

async function pickFromGallery() {
  fireEvent.click(screen.getByRole('button', { name: '添加照片' }));
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '从手机相册选择' })));
  await flush();
}

describe('photo pipeline, album screens in shell mode', () => {
  it('asks the album for its maximum at each pick and names it in the over-limit alert', async () => {
    let albumCount = 14;
    vi.mocked(bridge.pickFromGallery).mockImplementation(async (options) => {
      options.onMaxed();
      throw { code: -2, message: 'cancelled' };
    });
    render(<Album options={{ slots: { 2: { path: 'direct' } }, galleryMax: () => (albumCount >= 13 ? 15 - albumCount : 3), shellGalleryCompress: true }} />);
    await pickFromGallery();
    albumCount = 2;
    await pickFromGallery();
    expect(vi.mocked(bridge.pickFromGallery).mock.calls.map(([o]) => o.maximum)).toEqual([1, 3]);
    expect(vi.mocked(bridge.alert).mock.calls).toEqual([
      ['最多只能选择1张图片', '提示'],
      ['最多只能选择3张图片', '提示'],
    ]);
  });

  it('uploads three picked pictures one by one at quality 0.2, unturned, each reported on its own', async () => {
    vi.mocked(bridge.pickFromGallery).mockResolvedValue(['_gallery/a.jpg', '_gallery/b.jpg', '_gallery/c.jpg']);
    let n = 0;
    server.use(onApi('postUnitsImg', () => ({ code: 201, data: `a${++n}.jpg`, message: '', length: `4${n},30` }) as never));
    const uploaded = vi.fn();
    render(<Album options={{ slots: { 2: { path: 'direct' } }, galleryMax: 3, shellGalleryCompress: true, onUploaded: uploaded }} />);
    await pickFromGallery();
    await flush();
    expect(uploaded.mock.calls).toEqual([
      [2, 'a1.jpg', '41,30'],
      [2, 'a2.jpg', '42,30'],
      [2, 'a3.jpg', '43,30'],
    ]);
    expect(vi.mocked(uprightJpeg).mock.calls.map(([, orientation, quality]) => [orientation, quality])).toEqual([
      [undefined, 0.2],
      [undefined, 0.2],
      [undefined, 0.2],
    ]);
    expect(screen.queryByText('上传中')).toBeNull();
  });

  it('a direct slot turns by the EXIF orientation at quality 0.8 and keeps "上传中" after a refused upload', async () => {
    const { decoderAppliesOrientation } = await import('./picture');
    const decoderTurns = await decoderAppliesOrientation();
    vi.mocked(bridge.pickFromGallery).mockResolvedValue(['_gallery/a.jpg']);
    server.use(onApi('postUnitsImg', { code: 500, data: null, message: '上传失败' }));
    const uploaded = vi.fn();
    render(<Album options={{ slots: { 2: { path: 'direct' } }, onUploaded: uploaded }} />);
    await pickFromGallery();
    await flush();
    // jsdom's decoder does not turn pictures, so the pipeline turns orientation 6 itself.
    expect(decoderTurns).toBe(false);
    expect(vi.mocked(uprightJpeg).mock.calls.map(([, orientation, quality]) => [orientation, quality])).toEqual([[6, 0.8]]);
    expect(uploaded).not.toHaveBeenCalled();
    expect(screen.getByText('上传中')).toBeInTheDocument();
  });
});
