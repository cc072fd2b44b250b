/*
 * Runs the birthday step against a mocked save endpoint and checks what leaves the page. Each case
 * mounts the step, waits with `flush`, turns some wheels or none, taps next and then looks at the
 * captured requests, the toasts or the route.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { changed } from '../../../testing/api-handlers';
import Birthday from './Birthday';
import { fieldsOf, flush, nextButton, saveBackend, show, toastTexts, turnTo, installWizardTestBed } from './testing';

installWizardTestBed();

const dateBox = () => document.getElementById('wizard-birthday-picker')!;
const thisYear = new Date().getFullYear();

describe('/Birthday', () => {
  it('shows the question, the captions and the wheels, but counts nothing as chosen: "请选择生日"', async () => {
    const seen = saveBackend(changed());
    show(<Birthday />, '/Birthday');
    await flush();
    expect(screen.getByText('您的生日是哪天')).toBeInTheDocument();
    for (const caption of ['年', '月', '日']) expect(screen.getByText(caption)).toBeInTheDocument();
    expect(dateBox()).not.toBeEmptyDOMElement();
    fireEvent.click(nextButton());
    await flush();
    expect(toastTexts()).toEqual(['请选择生日']);
    expect(seen).toHaveLength(0);
  });

  it('5 March is sent as the four-digit year, 03 and 05, then the step goes to /Education', async () => {
    const seen = saveBackend(changed());
    const shown = show(<Birthday />, '/Birthday');
    await flush();
    // Counted back from the current year, so the wanted year moves along with the clock: a run in
    // 2030 turns to 2000 and expects `2000-03-05`.
    const year = thisYear - 30;
    await turnTo(String(year), dateBox());
    await turnTo('03月', dateBox());
    await turnTo('05日', dateBox());
    fireEvent.click(nextButton());
    await flush();
    expect(fieldsOf(seen[0])).toEqual([
      ['birthday', `${year}-03-05`],
      ['token', 'tok-1'],
    ]);
    expect(shown.path()).toBe('/Education');
  });

  it('turning one wheel reports all three: the others stay where the wheels started', async () => {
    const seen = saveBackend(changed());
    show(<Birthday />, '/Birthday');
    await flush();
    await turnTo('09日', dateBox());
    fireEvent.click(nextButton());
    await flush();
    // Only the day wheel moved, so year and month come from the starting position: 18 years back
    // and February, which in 2030 gives `2012-02-09`.
    expect(seen[0].form.get('birthday')).toBe(`${thisYear - 18}-02-09`);
  });
});
