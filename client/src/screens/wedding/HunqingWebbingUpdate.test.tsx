import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { PickerNode, WeddingServiceDetail } from '@tovani/contract';
import { describe, expect, it, vi } from 'vitest';
import { ok, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import { fakePipeline, useFakePhotoPipeline } from '../../../testing/fake-pipeline';
import { installServer, show, toastTexts } from '../../../testing/screen-bed';
import { mediaUrl } from '../../core/media';
import HunqingWebbingUpdate from './HunqingWebbingUpdate';

vi.mock('../../media', async (original) => ({ ...(await original<typeof import('../../media')>()), usePhotoPipeline: useFakePhotoPipeline }));

const server = installServer();
const control = () => fakePipeline.control!;

const TREE: PickerNode[] = [
  {
    id: 130000,
    value: '河北省',
    childs: [
      { id: 130900, value: '沧州市', childs: [{ id: 130902, value: '新华区', childs: [] }, { id: 130903, value: '运河区', childs: [] }] },
      { id: 131000, value: '廊坊市', childs: [{ id: 131002, value: '安次区', childs: [] }] },
    ],
  },
];

const NEW = '/HunqingWebbingUpdate?type=0&sign=0&card_front=f.jpg&card_reverse=r.jpg&business_license=l.jpg&wedding_id=';
const CHAIN = ['/HunqingWebbingList?type=0', '/HunqingWebbingSign?type=0', '/HunqingWebbingIdcard?type=0&sign=0'];

/** Records the submissions; answers each with `answer`. */
function submissions(name: 'getSavewedding' | 'getUpdateWedding', answer: () => ReturnType<typeof ok>) {
  const seen: URLSearchParams[] = [];
  server.use(
    onApi(name, ({ form }: SeenRequest) => {
      seen.push(form);
      return answer();
    }),
  );
  return seen;
}

const fill = (placeholder: string, value: string) => fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });

function fillShop(phone = '13803170000') {
  fill('请填写店铺名称', '喜来婚庆');
  fill('请输入详细地址', '解放西路1号');
  fill('请填写联系电话', phone);
  fill('请填写店铺介绍', '专业婚车');
}


function crop(slot: number, name: string) {
  act(() => control().startCrop(slot));
  act(() => control().confirm(slot));
  act(() => control().uploaded(slot, name));
}

describe('/HunqingWebbingUpdate, a new listing', () => {
  it('preselects the first district, sends only the set display pictures, and goes back to the list', async () => {
    server.use(onApi('getRegion', ok(TREE)));
    const seen = submissions('getSavewedding', () => ok(null, '提交成功，请等待审核'));
    const shown = show(<HunqingWebbingUpdate />, NEW, CHAIN);
    await waitFor(() => expect(document.querySelector('.wd-region')?.textContent).toBe('新华区'));
    expect(document.querySelector('#wd-region-wheels .adm-picker-view')).not.toBeNull();
    fillShop();
    crop(1, 'cover.jpg');
    crop(3, 'shop.jpg');
    fireEvent.click(screen.getByRole('button', { name: '提交审核' }));
    await waitFor(() => expect(toastTexts()).toContain('提交成功，请等待审核'));
    expect(shown.path()).toBe('/HunqingWebbingList?type=0');
    expect([...seen[0].entries()]).toEqual([
      ['token', expect.any(String)],
      ['sign', '0'],
      ['cover_img', 'cover.jpg'],
      ['title', '喜来婚庆'],
      ['content', '专业婚车'],
      ['card_front', 'f.jpg'],
      ['card_reverse', 'r.jpg'],
      ['business_license', 'l.jpg'],
      ['img', 'shop.jpg'],
      ['phone', '13803170000'],
      ['address', '解放西路1号'],
      ['region_id', '130902'],
      ['type', '0'],
    ]);
  });

  it('checks in order before sending: a 10-character telephone, then the pictures', async () => {
    server.use(onApi('getRegion', ok(TREE)));
    const seen = submissions('getSavewedding', () => ok(null, 'x'));
    show(<HunqingWebbingUpdate />, NEW, CHAIN);
    fillShop('1380317000');
    const submit = screen.getByRole('button', { name: '提交审核' });
    fireEvent.click(submit);
    expect(toastTexts()).toEqual(['手机号码有误，请重填']);
    fill('请填写联系电话', '13803170000');
    fireEvent.click(submit);
    expect(toastTexts()).toContain('请选择封面');
    crop(1, 'cover.jpg');
    fireEvent.click(submit);
    expect(toastTexts()).toContain('请选择展示图片');
    expect(seen).toHaveLength(0);
  });

  it('the telephone field takes 11 characters and the introduction 150, counted under it', () => {
    server.use(onApi('getRegion', ok(TREE)));
    show(<HunqingWebbingUpdate />, NEW, CHAIN);
    expect(screen.getByPlaceholderText('请填写联系电话')).toHaveAttribute('maxLength', '11');
    expect(screen.getByPlaceholderText('请填写店铺名称')).toHaveAttribute('maxLength', '10');
    expect(screen.getByPlaceholderText('请输入详细地址')).toHaveAttribute('maxLength', '40');
    expect(screen.getByPlaceholderText('请填写店铺介绍')).toHaveAttribute('maxLength', '150');
    fill('请填写店铺介绍', '介'.repeat(150));
    expect(screen.getByText('( 150/150 )')).toBeInTheDocument();
  });

  it('a double tap sends one request; a refused one frees the button for the next try', async () => {
    server.use(onApi('getRegion', ok(TREE)));
    let answer = refused('店铺名称最多10个字', 422);
    const seen = submissions('getSavewedding', () => answer);
    show(<HunqingWebbingUpdate />, NEW, CHAIN);
    fillShop();
    crop(1, 'cover.jpg');
    crop(2, 'shop.jpg');
    const submit = screen.getByRole('button', { name: '提交审核' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => expect(toastTexts()).toContain('店铺名称最多10个字'));
    expect(seen).toHaveLength(1);
    answer = ok(null, '提交成功');
    fireEvent.click(submit);
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  it('crops listing photos at 1.2 : 1, and hides the title bar and sections 01 to 04 while a picture is cropped or uploading', () => {
    server.use(onApi('getRegion', ok(TREE)));
    show(<HunqingWebbingUpdate />, NEW, CHAIN);
    expect(control().options.aspect).toBe(1.2);
    expect(Object.values(control().options.slots).every((s) => s.path === 'crop' && s.clipType === 2)).toBe(true);
    const textsShown = () => screen.queryByText('填写店铺名称') !== null && screen.queryByRole('heading', { name: '填写资料' }) !== null;
    expect(textsShown()).toBe(true);
    act(() => control().startCrop(2));
    expect(textsShown()).toBe(false);
    expect(screen.getByText('上传封面图片')).toBeInTheDocument();
    act(() => control().confirm(2));
    expect(textsShown()).toBe(false);
    act(() => control().uploaded(2, 'd.jpg'));
    expect(textsShown()).toBe(true);
    act(() => control().startCrop(3));
    act(() => control().cancel(3));
    expect(textsShown()).toBe(true);
  });
});

describe('/HunqingWebbingUpdate, editing', () => {
  const stored: WeddingServiceDetail = {
    card_front: 'f.jpg',
    card_reverse: 'r.jpg',
    business_license: '',
    title: '旧店名',
    address: '旧地址',
    phone: '13803170000',
    content: '旧介绍',
    cover_img: 'cover.jpg',
    img: '1.jpg,2.jpg,3.jpg,4.jpg,5.jpg,6.jpg',
    region_id: 130903,
  };

  it('fills the form from the listing, four of six pictures, no wheels; sends the edit with wedding_id and no region', async () => {
    server.use(onApi('getWeddingServicesById', ok(stored)));
    const seen = submissions('getUpdateWedding', () => ok(null, '提交成功'));
    const shown = show(<HunqingWebbingUpdate />, '/HunqingWebbingUpdate?type=1&sign=1&card_front=f.jpg&card_reverse=r.jpg&business_license=&wedding_id=31', CHAIN);
    await waitFor(() => expect(screen.getByPlaceholderText('请填写店铺名称')).toHaveValue('旧店名'));
    expect(document.querySelector('#wd-region-wheels')).toBeNull();
    expect(document.querySelector('[data-slot="5"] img')).toHaveAttribute('src', mediaUrl('4.jpg') + '?w=750');
    expect(document.querySelector('[data-slot="1"] img')).toHaveAttribute('src', mediaUrl('cover.jpg') + '?w=1080');
    fireEvent.click(screen.getByRole('button', { name: '提交审核' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    const form = Object.fromEntries(seen[0].entries());
    expect(form).toMatchObject({ img: '1.jpg,2.jpg,3.jpg,4.jpg', wedding_id: '31', type: '1', sign: '1', business_license: '', title: '旧店名' });
    expect(form).not.toHaveProperty('region_id');
    expect([...seen[0].keys()].slice(-2)).toEqual(['wedding_id', 'type']);
    await waitFor(() => expect(shown.path()).toBe('/HunqingWebbingList?type=0'));
  });
});
