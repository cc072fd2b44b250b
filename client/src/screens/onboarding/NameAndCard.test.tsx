/*
 * Drives the name and number step through its real inputs and button against a stubbed save. Input
 * refused by the form must toast and send nothing; accepted input must reach the request body
 * unchanged, and the `type` query then decides the next route.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import NameAndCard from './NameAndCard';
import { fieldsOf, flush, installWizardTestBed, nextButton, saveBackend, show, toastTexts } from './testing';

installWizardTestBed();

async function submit(name: string, number: string) {
  fireEvent.input(screen.getByLabelText('真实姓名'), { target: { value: name } });
  fireEvent.input(screen.getByLabelText('身份证号'), { target: { value: number } });
  await act(async () => {
    fireEvent.click(nextButton());
  });
  await flush();
}

describe('/NameAndCard', () => {
  // Rows three and four miss the accepted form narrowly: 16 digits, and 17 digits ending in "y"
  // where "x" would pass.
  it.each([
    ['', '130902199001011234', '请填写真实姓名'],
    ['李四', '', '请填写身份证号'],
    ['李四', '1309021990010112', '请填写正确的身份证号'],
    ['李四', '13090219900101123y', '请填写正确的身份证号'],
  ])('refuses name "%s" with number "%s": %s', async (name, number, message) => {
    const seen = saveBackend({ code: 201, data: null, message: '' });
    show(<NameAndCard />, '/NameAndCard');
    await submit(name, number);
    expect(toastTexts()).toEqual([message]);
    expect(seen).toEqual([]);
  });

  // The second row pairs 15 digits with three spaces, which count as a filled name and are sent
  // untrimmed.
  it.each([
    ['17 digits and "x", in the wizard', '李四', '13090219900101123x', '/NameAndCard', '/RegionAndNation'],
    ['a name of spaces, from the Mine hub', '   ', '130902199001011', '/NameAndCard?type=1', '/User'],
  ])('takes %s', async (_case, name, number, from, to) => {
    const seen = saveBackend({ code: 201, data: null, message: '' });
    const { router } = show(<NameAndCard />, '/NameAndCard');
    await act(async () => {
      await router.navigate(from, { replace: true });
    });
    await submit(name, number);
    expect(fieldsOf(seen[0])).toEqual([
      ['realname', name],
      ['number', number],
      ['token', 'tok-1'],
    ]);
    expect(router.state.location.pathname).toBe(to);
  });

  it('shows a refusal and stays', async () => {
    saveBackend({ code: 403, data: null, message: '实名认证正在审核中，请耐心等待' });
    const { path } = show(<NameAndCard />, '/NameAndCard');
    // These 15 digits pass the form's own check, so the toast can only come from the 403 reply.
    await submit('李四', '130902199001011');
    expect(toastTexts()).toEqual(['实名认证正在审核中，请耐心等待']);
    expect(path()).toBe('/NameAndCard');
  });
});
