/*
 * Mounts Success at the end of a made-up history and checks, for different paytype values, the
 * texts shown and the earlier screen the button lands on, then where the header's back arrow
 * leads.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import Success from './Success';
import { installServer, show } from './testing';

installServer();

/** Five earlier screens, so that every step count lands on a named one. */
const history = (query: string) => ['/S1', '/S2', '/S3', '/S4', '/S5', `/Success${query}`];

describe('/Success', () => {
  // Success sits at index 5 of the history, so the landing follows from the step count: paytype 2
  // goes 4 back to /S2, 3 and 5 go 3 back to /S3, and 2 steps land on /S4. The last two rows cover
  // a missing and an unknown paytype.
  it.each([
    ['?paytype=0', '充值成功', '支付成功', '恭喜你！充值成功', '完成', '/S4'],
    ['?paytype=1', '支付成功', '支付成功', '恭喜你！成为VIP会员', '完成', '/S4'],
    ['?paytype=2', '邀约见面', '支付成功', '邀约成功，等待对方回应', '完成', '/S2'],
    ['?paytype=3', '支付成功', '支付成功', '婚庆服务发布成功！', '完成', '/S3'],
    ['?paytype=4', '邀约见面', '充值成功，邀约币已经到账', '可以赠送邀约币给TA了', '去提交邀约', '/S4'],
    ['?paytype=5', '邀约成功', '邀约成功', '请耐心等待TA的回复吧！', '知道了', '/S3'],
    ['', '邀约见面', '支付成功', '邀约成功，等待对方回应', '完成', '/S4'],
    ['?paytype=9', '邀约见面', '支付成功', '邀约成功，等待对方回应', '完成', '/S4'],
  ])('/Success%s: %s, "%s", "%s"; %s lands on %s', (query, title, first, second, button, landing) => {
    const shown = show(<Success />, history(query));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(first, { selector: '.success-first' })).toBeInTheDocument();
    expect(screen.getByText(second, { selector: '.success-second' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(shown.path()).toBe(landing);
  });

  // The buttons of paytype 2 and 5 go 4 and 3 steps, so landing on /S4 here shows that the arrow
  // does not follow the button's count.
  it.each(['?paytype=2', '?paytype=5', ''])('the back arrow goes two steps (%s)', (query) => {
    const shown = show(<Success />, history(query));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(shown.path()).toBe('/S4');
  });
});
