import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onApi, type SeenRequest } from '../../../testing/api-handlers';
import { fakePicture } from '../../media/testing';
import { installBridge, type GalleryPickOptions } from '../../shell/native/bridge';
import { createFakeBridge } from '../../shell/native/testing/fake-bridge';
import Idcard from './Idcard';
import { choosePhoto, cropButton, cropLayerShown, installMediaStubs, uploadBackend } from './photo-testing';
import { fieldsOf, flush, installWizardTestBed, nextButton, server, setHostMode, show, toastTexts } from './testing';

vi.mock('../../media/picture', async (original) => ({
  ...(await original<typeof import('../../media/picture')>()),
  readOrientation: vi.fn(async () => 6),
  decoderAppliesOrientation: vi.fn(async () => false),
  decodeForCrop: vi.fn(async () => fakePicture(160, 100)),
}));

installWizardTestBed();
installMediaStubs();
afterEach(() => {
  delete window.nativeBridge;
});

function saveBackend() {
  const seen: SeenRequest[] = [];
  server.use(
    onApi('postUpdateUser', (s) => {
      seen.push(s);
      return { code: 201, data: null, message: '' };
    }),
  );
  return seen;
}

function videoBackend() {
  const seen: SeenRequest[] = [];
  server.use(
    onApi('postUnitsVideo', (s) => {
      seen.push(s);
      return { code: 201, data: 'face.mp4', message: '' };
    }),
  );
  return seen;
}

async function cardSide(label: string, slot: number) {
  await choosePhoto(label, slot);
  await cropButton('确定');
}

/** Chooses a face video in the browser chooser; the player then reports it can play through with `seconds`. */
async function faceVideo(seconds: number) {
  fireEvent.click(screen.getByRole('button', { name: '上传人像视频' }));
  const input = document.getElementById('file33') as HTMLInputElement;
  await act(async () => {
    fireEvent.change(input, { target: { files: [new File(['v'], 'face.mp4', { type: 'video/mp4' })] } });
  });
  const video = document.querySelector('video')!;
  Object.defineProperty(video, 'duration', { value: seconds, configurable: true });
  await act(async () => {
    fireEvent(video, new Event('canplaythrough'));
  });
  await flush();
  return video;
}

async function next() {
  await act(async () => {
    fireEvent.click(nextButton());
  });
  await flush();
}

describe('/Idcard', () => {
  it('sends the video alone, also when one card side is there, and moves on with type', async () => {
    setHostMode('browser');
    uploadBackend();
    const videos = videoBackend();
    const seen = saveBackend();
    const { router } = show(<Idcard />, '/Idcard');
    await act(async () => {
      await router.navigate('/Idcard?type=1', { replace: true });
    });
    await cardSide('上传居民身份证人像面', 1);
    await faceVideo(5.8);
    expect(videos).toHaveLength(1);
    expect(videos[0].multipart?.get('type')).toBe('video');
    await next();
    expect(fieldsOf(seen[0])).toEqual([
      ['video', 'face.mp4'],
      ['token', 'tok-1'],
    ]);
    expect(router.state.location.pathname + router.state.location.search).toBe('/NameAndCard?type=1');
  });

  it('sends both card sides joined by one comma; the card photos go up as headimg and img', async () => {
    setHostMode('browser');
    const uploads = uploadBackend();
    const seen = saveBackend();
    const { router } = show(<Idcard />, '/Idcard');
    await cardSide('上传居民身份证人像面', 1);
    await cardSide('上传居民身份证国徽面', 2);
    await next();
    expect(uploads.types).toEqual(['headimg', 'img']);
    expect(fieldsOf(seen[0])).toEqual([
      ['number_img', 'p1.jpg,p2.jpg'],
      ['token', 'tok-1'],
    ]);
    expect(router.state.location.pathname + router.state.location.search).toBe('/NameAndCard');
  });

  it('sends video and both sides together', async () => {
    setHostMode('browser');
    uploadBackend();
    videoBackend();
    const seen = saveBackend();
    show(<Idcard />, '/Idcard');
    await cardSide('上传居民身份证人像面', 1);
    await cardSide('上传居民身份证国徽面', 2);
    await faceVideo(3);
    await next();
    expect(fieldsOf(seen[0])).toEqual([
      ['number_img', 'p1.jpg,p2.jpg'],
      ['video', 'face.mp4'],
      ['token', 'tok-1'],
    ]);
  });

  it('asks for the missing material in order', async () => {
    setHostMode('browser');
    uploadBackend();
    const seen = saveBackend();
    show(<Idcard />, '/Idcard');
    await next();
    await cardSide('上传居民身份证人像面', 1);
    await next();
    expect(toastTexts()).toEqual(['请上传居民身份证人像面和居民身份证国徽面或者上传人脸视频', '请上传居民身份证国徽面']);
    expect(seen).toEqual([]);
  });

  it('refuses a video longer than 6 s and empties the slot', async () => {
    setHostMode('browser');
    const videos = videoBackend();
    show(<Idcard />, '/Idcard');
    await faceVideo(6.2);
    expect(toastTexts()).toEqual(['上传人脸视频不能超过5秒']);
    expect(document.querySelector('video')).toBeNull();
    expect(videos).toEqual([]);
    expect((document.getElementById('file33') as HTMLInputElement).value).toBe('');
  });

  it('a refused player that reports again once it is gone (after its seek back) is not judged again', async () => {
    setHostMode('browser');
    const videos = videoBackend();
    show(<Idcard />, '/Idcard');
    const removed = await faceVideo(7);
    await act(async () => {
      fireEvent(removed, new Event('canplaythrough'));
    });
    await flush();
    expect(toastTexts()).toEqual(['上传人脸视频不能超过5秒']);
    expect(videos).toEqual([]);
  });

  it.each([
    ['accepted', { status: 200, responseText: '{"code":201,"data":"rec.mp4","message":""}' }, '上传成功', false],
    ['refused', { status: 200, responseText: '{"code":422,"data":null,"message":"x"}' }, '上传失败', true],
    ['a server error', { status: 502, responseText: '' }, '上传失败', true],
  ])('shell mode: a recorded face video goes up through the background uploader, %s', async (_case, result, toast, stillUploading) => {
    setHostMode('shell');
    const bridge = createFakeBridge();
    installBridge(bridge);
    vi.mocked(bridge.backgroundUpload).mockResolvedValue(result);
    const seen = saveBackend();
    show(<Idcard />, '/Idcard');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '上传人像视频' })));
    await flush();
    expect(bridge.recordVideo).toHaveBeenCalledWith({ camera: 2, resolution: '640*480', format: 'mp4', maxSeconds: 5 });
    const request = vi.mocked(bridge.backgroundUpload).mock.calls[0][0];
    expect(request.url).toMatch(/\/api\/units\/video$/);
    expect(request.fields).toEqual([
      ['type', 'video'],
      ['token', 'tok-1'],
    ]);
    expect(request.file).toEqual({ key: 'video', path: '_doc/video/fake.mp4' });
    expect(toastTexts()).toEqual(['正在上传请稍后', toast]);
    expect(document.querySelector('video')?.getAttribute('src')).toBe('local://_doc/video/fake.mp4');
    expect(screen.queryByText('上传中') !== null).toBe(stillUploading);
    await act(async () => fireEvent.click(nextButton()));
    await flush();
    expect(seen.length).toBe(stillUploading ? 0 : 1);
  });

  it('shell mode: the gallery allows one picture; a card photo stored with orientation 6 opens turned once clockwise', async () => {
    setHostMode('shell');
    const bridge = createFakeBridge();
    installBridge(bridge);
    let picked: GalleryPickOptions | undefined;
    vi.mocked(bridge.pickFromGallery).mockImplementationOnce(async (options) => {
      picked = options;
      options.onMaxed();
      throw { code: -2, message: 'cancelled' };
    });
    vi.mocked(bridge.pickFromGallery).mockImplementationOnce(async () => ['_gallery/card.jpg']);
    vi.mocked(bridge.readFileAsDataUrl).mockResolvedValue('data:image/jpeg;base64,/9j/AA==');
    uploadBackend();
    show(<Idcard />, '/Idcard');

    fireEvent.click(screen.getByRole('button', { name: '上传居民身份证人像面' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '从手机相册选择' })));
    expect(picked).toMatchObject({ filter: 'image', multiple: true, maximum: 1, system: false });
    expect(bridge.alert).toHaveBeenCalledWith('最多只能选择1张图片', '提示');
    // A cancelled pick leaves the sheet open on this screen.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '从手机相册选择' })));
    await flush();
    expect(cropLayerShown()).toBe(true);
    // The 160 × 100 picture shows taller than wide: one quarter turn.
    const shown = document.querySelector('.img-clip-canvas') as HTMLCanvasElement;
    expect(parseFloat(shown.style.width)).toBeLessThan(parseFloat(shown.style.height));
    // Shell mode shows no raw picture while cropping on this screen.
    expect(screen.queryByText('上传中')).toBeNull();
  });
});
