/*
 * Checks the first two screens of the publication chain by tapping through them and reading the
 * address they move to. What matters is the exact query text, since the next screen has nothing
 * else to go on.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import HunqingWebbingHome from './HunqingWebbingHome';
import HunqingWebbingSign from './HunqingWebbingSign';
import { installServer, movedTo, show } from '../../../testing/screen-bed';

installServer();

describe('/HunqingWebbingHome', () => {
  it('offers the kinds in the order 4, 0, 1, 2, 3, 5 and opens the own list of the one tapped', async () => {
    show(<HunqingWebbingHome />, '/HunqingWebbingHome');
    expect(screen.getByRole('heading', { name: '选择服务类型' })).toBeInTheDocument();
    // `querySelectorAll` returns document order, so this compares the order on screen and not just
    // the set of names.
    const names = Array.from(document.querySelectorAll('.wd-kind')).map((b) => b.textContent);
    expect(names).toEqual(['婚纱摄影', '婚庆车队', '婚庆司仪', '婚庆酒店', '婚庆跟妆', '婚庆旅游']);
    fireEvent.click(screen.getByRole('button', { name: '婚庆跟妆' }));
    expect(await movedTo()).toBe('/HunqingWebbingList?type=3');
  });
});

describe('/HunqingWebbingSign', () => {
  // The first two rows expect a trailing empty `wedding_id=` although the entry has none; the
  // third proves that an existing id of 31 survives the step.
  it.each([
    ['个人', '/HunqingWebbingSign?type=0', '/HunqingWebbingIdcard?type=0&sign=1&wedding_id='],
    ['公司', '/HunqingWebbingSign?type=0', '/HunqingWebbingIdcard?type=0&sign=0&wedding_id='],
    ['公司', '/HunqingWebbingSign?type=4&wedding_id=31', '/HunqingWebbingIdcard?type=4&sign=0&wedding_id=31'],
  ])('%s from %s leads to %s', async (choice, entry, target) => {
    show(<HunqingWebbingSign />, entry);
    expect(screen.getByText('请选择')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: choice }));
    expect(await movedTo()).toBe(target);
  });
});
