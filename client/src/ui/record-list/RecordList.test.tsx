import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { mediaUrl } from '../../core/media';
import { invitationFixture, memberFixture, questionFixture } from './fixtures';
import { currentRoute, renderList } from './test-utils';
import type { MemberRowRecord } from './types';

// Rows ask for the media address while they draw, so its calls tell which rows were drawn again.
vi.mock('../../core/media', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/media')>();
  return { ...real, mediaUrl: vi.fn(real.mediaUrl) };
});
const drawnHeads = () => vi.mocked(mediaUrl).mock.calls.map(([name]) => name).filter((n) => n.startsWith('head-'));

const member = (id: number, over: Partial<MemberRowRecord> = {}): MemberRowRecord => ({
  ...memberFixture,
  id,
  nickname: 'M' + id,
  head_img: `head-${id}.jpg`,
  ...over,
});

describe('RecordList', () => {
  beforeEach(() => vi.mocked(mediaUrl).mockClear());

  it.each(['13', '0', '', 'abc', '1.5', 13])('type %j draws nothing', (type) => {
    renderList({ data: [member(1)], type });
    expect(screen.queryByText('M1')).toBeNull();
    expect(document.querySelector('.rl-block')).toBeNull();
  });

  it.each(['4', 4, '04', ' 4 '])('type %j is read as kind 4', (type) => {
    renderList({ data: [questionFixture], type });
    expect(screen.getByText('如何成为会员？')).toBeInTheDocument();
  });

  it('draws one row per record in array order, each an item of one list', () => {
    renderList({ data: [member(3), member(1), member(2)], type: '6' });
    expect(screen.getAllByText(/^M\d$/).map((n) => n.textContent)).toEqual(['M3', 'M1', 'M2']);
    expect(screen.getAllByRole('listitem').map((item) => item.closest('[role="list"]'))).toEqual(Array(3).fill(screen.getByRole('list')));
  });

  it('an empty array draws an empty block', () => {
    const { container } = renderList({ data: [], type: '1' });
    expect(container.querySelector('.rl-block')?.children).toHaveLength(0);
  });

  describe('redraws', () => {
    it('skips unchanged records and shows the change of a replaced record', () => {
      const a = member(1);
      const b = member(2);
      const { rerender } = renderList({ data: [a, b], type: '1', followFn: () => {} });
      expect(drawnHeads()).toEqual(['head-1.jpg', 'head-2.jpg']);
      vi.mocked(mediaUrl).mockClear();

      rerender({ data: [a, { ...b, isFollow: true }], type: '1', followFn: () => {} });
      expect(drawnHeads()).toEqual(['head-2.jpg']);
      expect(screen.getAllByRole('button').map((h) => h.getAttribute('aria-label'))).toEqual(['关注', '已关注']);
    });

    it('an appended page draws only the new rows', () => {
      const page = [member(1), member(2)];
      const { rerender } = renderList({ data: page, type: '3' });
      vi.mocked(mediaUrl).mockClear();
      rerender({ data: [...page, member(3)], type: '3' });
      expect(drawnHeads()).toEqual(['head-3.jpg']);
      expect(screen.getByText('M3')).toBeInTheDocument();
    });

    it('a new tab redraws the rows that read it', async () => {
      const data = [{ ...invitationFixture, state: '已拒绝' }];
      const { rerender } = renderList({ data, type: '5', tab: 0 });
      rerender({ data, type: '5', tab: 1 });
      await userEvent.click(screen.getByText('阿杰'));
      expect(currentRoute()).toEqual({ path: '/Detail', query: { id: '202', aggree: '1' } });
    });

    it('a tap reaches the newest callback though the rows were not drawn again', async () => {
      const first = vi.fn();
      const second = vi.fn();
      const data = [member(1)];
      const { rerender } = renderList({ data, type: '1', followFn: first });
      vi.mocked(mediaUrl).mockClear();
      rerender({ data, type: '1', followFn: second });
      expect(drawnHeads()).toEqual([]);
      await userEvent.click(screen.getByRole('button', { name: '关注' }));
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledExactlyOnceWith(data[0]);
    });
  });
});
