/*
 * Runs one set of cases over two screens built on `OptionStep`, then checks replies other than 201
 * on single screens. The table rows supply the route, the texts, the sent field and the next
 * route, so both screens are held to the same behaviour. Each save test registers its backend
 * answer first, taps an option, and flushes before it looks at the request, toast or path.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { changed, failApi, refused, unauthorized } from '../../../testing/api-handlers';
import { whrefUrl } from '../../shell/host';
import Education from './Education';
import Salary from './Salary';
import {
  fieldsOf,
  flush,
  saveBackend,
  server,
  setHostMode,
  show,
  toastTexts,
  installWizardTestBed,
} from './testing';

/**
 * Kept as an object because the test bed puts a new `assign` mock on it before each test; a
 * destructured `assign` would go stale.
 */
const bed = installWizardTestBed();

/**
 * Returns a list, so comparing it with a single label also proves that no second option is
 * pressed.
 */
const chosen = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);

// The screens are given as functions so that each test renders a fresh element. The ids are
// strings because form values are read back as text.
describe.each<[string, () => ReactElement, string, string, string, string, string, string]>([
  ['/Education', () => <Education />, '您的学历', '小学', '本科', 'education', '4', '/Home'],
  ['/Salary', () => <Salary />, '您的月收入', '3000元以下', '8001-12000元', 'salary', '3', '/Birthday'],
])('%s', (route, screenOf, question, firstChoice, tapped, field, id, next) => {
  it(`offers the options without "不限" and highlights "${firstChoice}" first`, () => {
    show(screenOf(), route);
    expect(screen.getByText(question)).toBeInTheDocument();
    expect(screen.queryByText('不限')).toBeNull();
    expect(chosen()).toEqual([firstChoice]);
    // There is no button to continue with, since the tap itself saves.
    expect(screen.queryByRole('button', { name: '下一步' })).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
  });

  it(`the first tap on "${tapped}" sends ${field} ${id} and goes to ${next}`, async () => {
    const seen = saveBackend(changed());
    const shown = show(screenOf(), route);
    fireEvent.click(screen.getByText(tapped));
    // Checked before `flush`, so the highlight has to follow the tap and not the reply.
    expect(chosen()).toEqual([tapped]);
    await flush();
    expect(fieldsOf(seen[0])).toEqual([
      [field, id],
      ['token', 'tok-1'],
    ]);
    expect(shown.path()).toBe(next);
  });

  it('a refused save shows the message and keeps the choice, which can be sent again', async () => {
    const seen = saveBackend(refused('填写有误，请重新选择'));
    const shown = show(screenOf(), route);
    fireEvent.click(screen.getByText(tapped));
    await flush();
    expect(toastTexts()).toEqual(['填写有误，请重新选择']);
    expect(shown.path()).toBe(route);
    expect(chosen()).toEqual([tapped]);
    // Tapping the option that is already highlighted must send again, otherwise a refused choice
    // could not be retried without picking another first.
    fireEvent.click(screen.getByText(tapped));
    await flush();
    expect(seen).toHaveLength(2);
  });
});

describe('save replies other than 201', () => {
  it('a failed request changes nothing and shows nothing', async () => {
    server.use(failApi('postUpdateUser'));
    const shown = show(<Education />, '/Education');
    fireEvent.click(screen.getByText('本科'));
    await flush();
    expect(toastTexts()).toEqual([]);
    expect(shown.path()).toBe('/Education');
    // and the step is not stuck: the next tap is sent
    const seen = saveBackend(changed());
    // msw tries the most recently added handler first, so this tap gets the 201 although the
    // failing handler is still registered.
    fireEvent.click(screen.getByText('硕士研究生'));
    await flush();
    expect(seen[0].form.get('education')).toBe('5');
  });

  it('401 goes to /Login in shell mode', async () => {
    saveBackend(unauthorized());
    const shown = show(<Education />, '/Education');
    fireEvent.click(screen.getByText('本科'));
    await flush();
    expect(shown.path()).toBe('/Login');
  });

  it('401 starts the WeChat sign-in in browser mode', async () => {
    // The test bed puts every test in shell mode first, so the switch has to come before the tap
    // that brings the 401.
    setHostMode('browser');
    saveBackend(unauthorized());
    const shown = show(<Salary />, '/Salary');
    fireEvent.click(screen.getByText('3000元以下'));
    await flush();
    expect(bed.assign).toHaveBeenCalledWith(whrefUrl());
    // The router stays where it was, because in this mode the page is left through
    // `pageLocation.assign`, which is mocked here.
    expect(shown.path()).toBe('/Salary');
  });
});
