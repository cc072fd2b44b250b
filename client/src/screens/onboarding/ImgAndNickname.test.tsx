import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { onApi, type SeenRequest } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import { fakePicture } from '../../media/testing';
import ImgAndNickname from './ImgAndNickname';
import { choosePhoto, cropButton, cropLayerShown, installMediaStubs, photoFile, uploadBackend } from './photo-testing';
import { fieldsOf, flush, installWizardTestBed, nextButton, server, setHostMode, show, toastTexts } from './testing';

vi.mock('../../media/picture', async (original) => ({
  ...(await original<typeof import('../../media/picture')>()),
  readOrientation: vi.fn(async () => 6),
  decoderAppliesOrientation: vi.fn(async () => false),
  uprightJpeg: vi.fn(async () => ({ blob: new Blob(['jpeg'], { type: 'image/jpeg' }), width: 30, height: 40 })),
  decodeForCrop: vi.fn(async () => fakePicture(100, 100)),
}));

installWizardTestBed();
installMediaStubs();

function saves(insert = { code: 201, data: null, message: '' }, update: () => { code: number; data: null; message: string } = () => ({ code: 201, data: null, message: '' })) {
  const seen: Array<[string, SeenRequest]> = [];
  server.use(
    onApi('postInsertAlbum', (s) => {
      seen.push(['postInsertAlbum', s]);
      return insert;
    }),
    onApi('postUpdateUser', (s) => {
      seen.push(['postUpdateUser', s]);
      return update();
    }),
  );
  return seen;
}

async function headPhoto() {
  await choosePhoto('上传头像', 1);
  expect(cropLayerShown()).toBe(true);
  await cropButton('确定');
}

async function typeNickname(text: string) {
  fireEvent.input(screen.getByLabelText('昵称'), { target: { value: text } });
}

async function next() {
  await act(async () => {
    fireEvent.click(nextButton());
  });
  await flush();
}

describe('/ImgAndNickname', () => {
  it('sends slot 3 alone when slot 2 failed, its size followed by ":", then saves the profile and moves on', async () => {
    setHostMode('browser');
    const uploads = uploadBackend({ refuse: [2] });
    const seen = saves();
    const { path } = show(<ImgAndNickname />, '/ImgAndNickname');
    await headPhoto();
    await choosePhoto('上传个人照片1', 2);
    await choosePhoto('上传个人照片2', 3);
    expect(uploads.types).toEqual(['headimg', 'img', 'img']);
    // Slot 2 failed: it keeps its picture and "上传中"; slot 4 appears since slot 3 shows a picture.
    expect(screen.getAllByText('上传中')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '上传个人照片3' })).toBeInTheDocument();
    await typeNickname('小雨');
    await next();
    expect(seen.map(([name]) => name)).toEqual(['postInsertAlbum', 'postUpdateUser']);
    const body = fieldsOf(seen[0][1]);
    expect(body).toEqual([
      ['nickname', '小雨'],
      ['head_img', 'p1.jpg'],
      ['albums', 'p3.jpg'],
      ['size', '43,30:'],
      ['head_size', '41,30'],
      ['token', 'tok-1'],
    ]);
    expect(fieldsOf(seen[1][1])).toEqual(body);
    expect(path()).toBe('/City');
    expect(LocalStore.get(StoreKey.headimg)).toBe('p1.jpg');
  });

  it('sends four personal photos joined by three commas, four sizes each with ":"', async () => {
    setHostMode('browser');
    uploadBackend();
    const seen = saves();
    show(<ImgAndNickname />, '/ImgAndNickname');
    await headPhoto();
    for (const n of [2, 3, 4, 5]) await choosePhoto(`上传个人照片${n - 1}`, n);
    await typeNickname(' ');
    await next();
    const body = new Map(fieldsOf(seen[0][1]));
    expect(body.get('albums')).toBe('p2.jpg,p3.jpg,p4.jpg,p5.jpg');
    expect(body.get('size')).toBe('42,30:43,30:44,30:45,30:');
    expect(body.get('nickname')).toBe(' ');
  });

  it('"取消" in the crop layer closes it; slot 1 keeps the raw picture with "上传中" and the step asks for a head photo', async () => {
    setHostMode('browser');
    const uploads = uploadBackend();
    saves();
    show(<ImgAndNickname />, '/ImgAndNickname');
    await choosePhoto('上传头像', 1);
    await cropButton('取消');
    expect(cropLayerShown()).toBe(false);
    expect(uploads.types).toEqual([]);
    expect(screen.getByText('上传中')).toBeInTheDocument();
    await next();
    expect(toastTexts()).toEqual(['请上传头像']);
  });

  it('"取消" on a new pick over a stored head photo shows the stored one again, the picture that the save sends', async () => {
    setHostMode('browser');
    const uploads = uploadBackend();
    const seen = saves();
    show(<ImgAndNickname />, '/ImgAndNickname');
    await headPhoto();
    const headPicture = () => screen.getByRole('button', { name: '上传头像' }).querySelector('img')!.getAttribute('src');
    const stored = headPicture();
    await choosePhoto('上传头像', 1, photoFile('other.jpg'));
    expect(headPicture()).not.toBe(stored);
    await cropButton('取消');
    expect(headPicture()).toBe(stored);
    expect(URL.revokeObjectURL).not.toHaveBeenCalledWith(stored);
    expect(screen.queryByText('上传中')).toBeNull();
    await choosePhoto('上传个人照片1', 2);
    fireEvent.input(screen.getByLabelText('昵称'), { target: { value: '小林' } });
    await next();
    expect(uploads.types).toEqual(['headimg', 'img']);
    expect(new Map(fieldsOf(seen[0][1])).get('head_img')).toBe('p1.jpg');
  });

  it('refuses a head photo that is not square', async () => {
    setHostMode('browser');
    const { decodeForCrop } = await import('../../media/picture');
    vi.mocked(decodeForCrop).mockResolvedValueOnce(fakePicture(160, 100));
    const uploads = uploadBackend();
    show(<ImgAndNickname />, '/ImgAndNickname');
    await choosePhoto('上传头像', 1);
    await cropButton('确定');
    expect(toastTexts()).toEqual(['请裁剪图片']);
    expect(cropLayerShown()).toBe(true);
    expect(uploads.types).toEqual([]);
  });

  it('checks head photo, personal photo and nickname in that order', async () => {
    setHostMode('browser');
    uploadBackend();
    show(<ImgAndNickname />, '/ImgAndNickname');
    await next();
    await headPhoto();
    await next();
    await choosePhoto('上传个人照片1', 2);
    await next();
    expect(toastTexts()).toEqual(['请上传头像', '请至少上传一张个人照片', '请填写昵称']);
  });

  it('stays on the step when the profile save is refused after the album, and the next tap sends both again', async () => {
    setHostMode('browser');
    uploadBackend();
    const answers = [{ code: 422, data: null, message: '昵称不能超过10个字' }, { code: 201, data: null, message: '' }];
    const seen = saves(undefined, () => answers.shift()!);
    const { path } = show(<ImgAndNickname />, '/ImgAndNickname');
    await headPhoto();
    await choosePhoto('上传个人照片1', 2);
    await typeNickname('一二三四五六七八九十一');
    await next();
    expect(toastTexts()).toEqual(['昵称不能超过10个字']);
    expect(path()).toBe('/ImgAndNickname');
    await next();
    expect(seen.map(([name]) => name)).toEqual(['postInsertAlbum', 'postUpdateUser', 'postInsertAlbum', 'postUpdateUser']);
    expect(path()).toBe('/City');
  });
});
