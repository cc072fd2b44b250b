// The meetings queue against a fake server: the state filter picks the rows asked for, only a paid meeting gets a
// result, and the result goes with its note; a refused one keeps the dialog open.
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers } from '../Providers';
import { fakeFetch } from '../testing/fakeFetch';
import InvitationsPage from './InvitationsPage';

/**
 * The base row: state 3 is a paid meeting, the only one that gets a result button. The rows below
 * are spread from it and change just the fields their tests look at, so a field added here reaches
 * all three.
 */
const paid = { id: 21, meettime: '2026-12-26 19:00', place: '运河区咖啡馆', invitation_balance: 66, state: 3, escrow: 66, breached_by: null, outcome_note: null, created_at: Date.UTC(2026, 11, 20), updated_at: Date.UTC(2026, 11, 24), inviter_id: 1, inviter_nickname: '小王', inviter_code: '100001', target_id: 2, target_nickname: '小美', target_code: '100002' };
const refused = { ...paid, id: 22, state: 2, place: '新华路茶馆' };
// A breach the target made, recorded with a note.
const broken = { ...paid, id: 23, state: 4, place: '解放路餐厅', breached_by: 2, outcome_note: '被邀约人临时失联' };

/**
 * Answers a GET with the rows of the requested state and any other method with the given outcome.
 * The rows never change, so meeting 21 is still listed as paid after a result was recorded, and
 * its dialog can be opened a second time. The requests seen are returned for the tests to check.
 */
const fakeServer = (outcome: { code: number; message: string }) =>
  fakeFetch(({ method, path }) => {
    // A path without a query gives undefined here, which makes an empty parameter set; state is
    // then null and all three rows are returned.
    const state = new URLSearchParams(path.split('?')[1]).get('state');
    const rows = [paid, refused, broken].filter((row) => state === null || String(row.state) === state);
    return method === 'GET' ? { code: 200, data: { rows, total: rows.length }, message: '' } : { ...outcome, data: null };
  });

// Takes back the globals stubbed through vi, so that one test's stubs do not reach the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The state asked for by each GET, in order, with null where none was sent. Its length also tells
 * how often the list was loaded.
 */
const listed = (seen: Array<{ method: string; path: string }>) => seen.filter((s) => s.method === 'GET').map((s) => new URLSearchParams(s.path.split('?')[1]).get('state'));

describe('invitations page', () => {
  it('lists the paid meetings first, others under their state, and offers a result only for a paid one', async () => {
    const seen = fakeServer({ code: 201, message: '' });
    render(<Providers><InvitationsPage /></Providers>);
    // Waits for the first load, then climbs to the table row, so that the checks below cannot be
    // met by text from another row.
    const row = (await screen.findByText('运河区咖啡馆')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('小王（100001）');
    expect(row).toHaveTextContent('已支付');
    expect(within(row).getByRole('button', { name: '记录结果' })).toBeInTheDocument();

    // The refused meeting is missing from the first answer, so finding it shows that the filter
    // led to a new request.
    await userEvent.click(screen.getByText('全部'));
    const other = (await screen.findByText('新华路茶馆')).closest('tr') as HTMLElement;
    expect(other).toHaveTextContent('已拒绝');
    expect(within(other).queryByRole('button')).not.toBeInTheDocument();
    // "全部" sends no state at all.
    expect(listed(seen)).toEqual(['3', null]);
  });

  // breached_by is 2, the target's id and not the inviter's 1, so the cell has to name the invited
  // member.
  it('names who broke a meeting and shows the matchmaker\'s note', async () => {
    fakeServer({ code: 201, message: '' });
    render(<Providers><InvitationsPage /></Providers>);
    await userEvent.click(await screen.findByText('全部'));
    const row = (await screen.findByText('解放路餐厅')).closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('违约方：被邀约人 小美（100002）');
    expect(row).toHaveTextContent('备注：被邀约人临时失联');
  });

  // Both cases go through the same steps and differ in the server's answer. Code 201 leads to two
  // GETs, the first load and the one after the result; 409 leaves it at the first.
  it.each([
    { name: 'records the chosen result with its note and loads the queue again', answer: { code: 201, message: '' }, shown: '已记录', gets: 2 },
    { name: 'shows the refusal and keeps the dialog open', answer: { code: 409, message: '邀约状态已变化' }, shown: '邀约状态已变化', gets: 1 },
  ])('$name', async ({ answer, shown, gets }) => {
    const seen = fakeServer(answer);
    render(<Providers><InvitationsPage /></Providers>);
    await userEvent.click(await screen.findByRole('button', { name: '记录结果' }));
    const dialog = await screen.findByRole('dialog', { name: '见面结果：邀约 21' });
    const confirm = within(dialog).getByRole('button', { name: '确认' });
    // The note is still empty here, and it is required; the button is clicked only after a result
    // is picked and a note typed.
    expect(confirm).toBeDisabled();
    // Matches the start of the label, because the option's text goes on with the detail of the
    // result in brackets.
    await userEvent.click(within(dialog).getByLabelText(/^违约（发起人爽约/));
    await userEvent.type(within(dialog).getByPlaceholderText('备注（必填）'), '发起人未到场');
    await userEvent.click(confirm);

    expect(await screen.findByText(shown)).toBeInTheDocument();
    await waitFor(() => expect(listed(seen)).toHaveLength(gets));
    // Compares the whole list of POSTs, so a second submission or an extra field in the body would
    // fail the test as well.
    expect(seen.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', path: '/op/invitations/21/outcome', body: { result: 'inviter_breach', note: '发起人未到场' } }]);
    // A refusal keeps the note; after a result the next dialog starts empty.
    if (answer.code === 201) await userEvent.click(await screen.findByRole('button', { name: '记录结果' }));
    expect(within(await screen.findByRole('dialog', { name: '见面结果：邀约 21' })).getByPlaceholderText('备注（必填）')).toHaveValue(answer.code === 201 ? '' : '发起人未到场');
  });
});
