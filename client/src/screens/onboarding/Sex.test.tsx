/*
 * Checks the first wizard step, where a tap has two effects: it writes the local store at once and
 * sends a save whose reply decides whether the screen moves on. The cases therefore read the store
 * and the recorded requests separately, for a successful save, a refused one and two quick taps.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changed, refused } from '../../../testing/api-handlers';
import { LocalStore, StoreKey } from '../../core/local-store';
import Sex from './Sex';
import { fieldsOf, flush, saveBackend, show, toastTexts, installWizardTestBed } from './testing';

installWizardTestBed();

describe('/Sex', () => {
  it('shows the header lines and the question, without a back arrow', () => {
    show(<Sex />, '/Sex');
    expect(screen.getByText('完善资料')).toBeInTheDocument();
    // The page's text begins with a space; `getByText` trims text before matching, so the label is
    // given without it.
    expect(screen.getByText('为你匹配最合适的人')).toBeInTheDocument();
    expect(screen.getByText('请问您的性别是')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it.each([
    ['男神', '男', '1'],
    ['女神', '女', '0'],
  ])('tapping %s stores "%s" and sends sex %s, then goes on to /RegionAndNation', async (caption, stored, sent) => {
    const seen = saveBackend(changed());
    const shown = show(<Sex />, '/Sex');
    fireEvent.click(screen.getByText(caption));
    // Read before `flush`, which pins the order: the value is stored without waiting for the
    // reply.
    expect(LocalStore.get(StoreKey.sex)).toBe(stored);
    await flush();
    expect(fieldsOf(seen[0])).toEqual([
      ['sex', sent],
      ['token', 'tok-1'],
    ]);
    expect(shown.path()).toBe('/RegionAndNation');
  });

  it('keeps the stored sex when the save fails, shows the message and can send again', async () => {
    const seen = saveBackend(refused('性别填写有误，请重新选择'));
    const shown = show(<Sex />, '/Sex');
    fireEvent.click(screen.getByText('女神'));
    await flush();
    expect(LocalStore.get(StoreKey.sex)).toBe('女');
    expect(toastTexts()).toEqual(['性别填写有误，请重新选择']);
    expect(shown.path()).toBe('/Sex');

    fireEvent.click(screen.getByText('男神'));
    await flush();
    // The refused 0 is followed by 1, so the refusal released the step for another tap, and that
    // tap also replaced the stored value.
    expect(seen.map((s) => s.form.get('sex'))).toEqual(['0', '1']);
    expect(LocalStore.get(StoreKey.sex)).toBe('男');
  });

  it('a second tap while the first save is on its way neither sends nor changes the stored sex', async () => {
    const seen = saveBackend(changed());
    const shown = show(<Sex />, '/Sex');
    fireEvent.click(screen.getByText('女神'));
    // Fired with no `flush` in between, so the first save is still unanswered. The screen must
    // turn this tap away before it writes to the store, or 男 would be stored while 0 was sent.
    fireEvent.click(screen.getByText('男神'));
    await flush();
    expect(seen).toHaveLength(1);
    expect(LocalStore.get(StoreKey.sex)).toBe('女');
    expect(shown.path()).toBe('/RegionAndNation');
    // moved on once: one step back is the sex step again
    await act(() => shown.router.navigate(-1));
    expect(shown.path()).toBe('/Sex');
  });
});
