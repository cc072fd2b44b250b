import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ok, onApi } from '../../../testing/api-handlers';
import { fakePipeline, useFakePhotoPipeline } from '../../../testing/fake-pipeline';
import { installServer, movedTo, show, toastTexts } from '../../../testing/screen-bed';
import { mediaUrl } from '../../core/media';
import HunqingWebbingIdcard from './HunqingWebbingIdcard';

vi.mock('../../media', async (original) => ({ ...(await original<typeof import('../../media')>()), usePhotoPipeline: useFakePhotoPipeline }));

const server = installServer();
const control = () => fakePipeline.control!;
const uploaded = (slot: number, name: string) => act(() => control().uploaded(slot, name));

describe('/HunqingWebbingIdcard', () => {
  it('a company sees three slots and cannot go on without the licence', async () => {
    show(<HunqingWebbingIdcard />, '/HunqingWebbingIdcard?type=4&sign=0&wedding_id=');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['上传居民身份证人像面', '上传居民身份证国徽面', '上传营业执照正面']);
    const next = screen.getByRole('button', { name: '下一步' });
    fireEvent.click(next);
    expect(toastTexts()).toEqual(['请上传居民身份证人像面']);
    uploaded(1, 'front.jpg');
    fireEvent.click(next);
    expect(toastTexts()).toContain('请上传居民身份证国徽面');
    uploaded(2, 'back.jpg');
    fireEvent.click(next);
    expect(toastTexts()).toContain('请上传上传营业执照正面');
    uploaded(3, 'licence.jpg');
    fireEvent.click(next);
    expect(await movedTo()).toBe('/HunqingWebbingUpdate?type=4&sign=0&card_front=front.jpg&card_reverse=back.jpg&business_license=licence.jpg&wedding_id=');
  });

  it('a person sees two slots and goes on without a licence', async () => {
    show(<HunqingWebbingIdcard />, '/HunqingWebbingIdcard?type=0&sign=1');
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: '上传营业执照正面' })).toBeNull();
    uploaded(1, 'front.jpg');
    uploaded(2, 'back.jpg');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(await movedTo()).toBe('/HunqingWebbingUpdate?type=0&sign=1&card_front=front.jpg&card_reverse=back.jpg&business_license=&wedding_id=');
  });

  it('crops freely: any shape is accepted; a tap on a slot opens its source sheet', () => {
    show(<HunqingWebbingIdcard />, '/HunqingWebbingIdcard?type=0&sign=0');
    expect(control().options.aspect).toBeUndefined();
    expect(Object.values(control().options.slots).map((s) => [s.path, s.clipType])).toEqual([
      ['crop', 1],
      ['crop', 1],
      ['crop', 1],
    ]);
    fireEvent.click(screen.getByRole('button', { name: '上传居民身份证国徽面' }));
    expect(control().opened).toEqual([2]);
  });

  it('while a picture is out for upload the slot shows 上传中', () => {
    show(<HunqingWebbingIdcard />, '/HunqingWebbingIdcard?type=0&sign=1');
    act(() => control().startCrop(1));
    expect(screen.getByText('上传中')).toBeInTheDocument();
    uploaded(1, 'front.jpg');
    expect(screen.queryByText('上传中')).toBeNull();
  });

  it('editing fills the slots from the stored listing and passes the names on', async () => {
    const asked: string[][] = [];
    server.use(
      onApi('getWeddingServicesById', ({ query }) => {
        asked.push([query.get('type') ?? '', query.get('weddingId') ?? '']);
        return ok({ card_front: 'f1.jpg', card_reverse: 'r1.jpg', business_license: 'l1.jpg', title: '', address: '', phone: '', content: '', cover_img: '', img: '', region_id: 1 });
      }),
    );
    show(<HunqingWebbingIdcard />, '/HunqingWebbingIdcard?type=2&sign=0&wedding_id=31');
    await waitFor(() => expect(document.querySelector('[data-slot="3"] img')).toHaveAttribute('src', mediaUrl('l1.jpg') + '?w=1080'));
    expect(asked).toEqual([['2', '31']]);
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    expect(await movedTo()).toBe('/HunqingWebbingUpdate?type=2&sign=0&card_front=f1.jpg&card_reverse=r1.jpg&business_license=l1.jpg&wedding_id=31');
  });
});
