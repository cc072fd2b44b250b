/*
 * Renders the member page against a mock server and drives its "更多操作" sheet through blocking,
 * unblocking and reporting. A test first registers replies with backend and record, then opens the
 * page for member 7 and waits for its details before tapping. Results are read from three places:
 * the requests that record collected, the toast texts and the dialogs on screen. Server handlers,
 * navigator, toasts and address are shared by the tests, so they are reset after each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { setupServer } from 'msw/node';
import type { ApiReply, MemberDetail } from '@tovani/contract';
import { REPORT_REASONS } from '@tovani/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { changed, ok, onApi, refused, type SeenRequest } from '../../../testing/api-handlers';
import { setNavigator } from '../../shell/navigation';
import Detail from './Detail';
import { clearToasts, memberDetail, showAt, toastTexts } from './shared-detail-testing';

const server = setupServer();
// A request without a handler is an error, so a call that a test did not expect does not pass
// unnoticed.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// Toasts are compared as whole lists and the page reads its member from the address, so a leftover
// of either would change the next test's outcome.
afterEach(() => {
  server.resetHandlers();
  setNavigator(null);
  clearToasts();
  window.history.replaceState(null, '', '/');
});
afterAll(() => server.close());

/**
 * One endpoint serves two reads: an empty targetId is answered with member 1, who has a balance of
 * 10, and any other value with the target. Tests change the target to start from a followed or
 * blocked member.
 */
function backend(target: MemberDetail = memberDetail()) {
  server.use(
    onApi('getUserDetail', (s) => (s.query.get('targetId') === '' ? ok(memberDetail({ id: 1, vip: 0, invitation_balance: 10 })) : ok(target))),
  );
}

/**
 * Returns the array at once, still empty; the handler fills it as requests arrive. A test can
 * therefore assert length 0 before a confirmation and look at the same array again afterwards.
 */
function record(name: Parameters<typeof onApi>[0], answer: ApiReply<unknown>) {
  const seen: SeenRequest[] = [];
  server.use(
    onApi(name, (s) => {
      seen.push(s);
      return answer;
    }),
  );
  return seen;
}

/**
 * The "（ID:" text marks the details as rendered. Tapping earlier could act on a page that does not
 * yet know the member's follow and block state.
 */
async function openLoaded() {
  const shown = showAt(<Detail />, '/detail', '/detail?id=7');
  await screen.findByText(/（ID:/);
  return shown;
}

const more = () => fireEvent.click(screen.getByRole('button', { name: '更多' }));
/**
 * Looked up anew at each call, since the sheet is closed and reopened within a test. It throws
 * when the sheet is absent, so checks for a closed sheet use queryByRole instead.
 */
const sheet = () => screen.getByRole('dialog', { name: '更多操作' });

describe('the "···" sheet on the member page', () => {
  it('offers 举报, 拉黑 and 取消; 取消 and the mask close it', async () => {
    backend();
    await openLoaded();
    more();
    expect(within(sheet()).getAllByRole('button').map((b) => b.textContent)).toEqual(['举报', '拉黑', '取消']);
    fireEvent.click(within(sheet()).getByText('取消'));
    expect(screen.queryByRole('dialog', { name: '更多操作' })).toBeNull();
    more();
    fireEvent.click(screen.getByTestId('sheet-mask'));
    expect(screen.queryByRole('dialog', { name: '更多操作' })).toBeNull();
  });

  it('拉黑 asks first, then blocks: the follow button falls back to 关注 and the sheet offers 取消拉黑', async () => {
    // Starts from a mutual follow, so the button's later fall to "关注" shows that blocking cleared
    // both flags on the page.
    backend(memberDetail({ isFollow: true, isFollowEachOther: true }));
    const blocks = record('postBlock', changed(null, '已拉黑，你们将不会再看到对方'));
    await openLoaded();
    expect(screen.getByRole('button', { name: '相互关注' })).toBeInTheDocument();
    more();
    fireEvent.click(within(sheet()).getByText('拉黑'));
    expect(screen.getByText(/确定要拉黑吗/)).toBeInTheDocument();
    // The first tap must do no more than ask; the request belongs to the "确定" tap that follows.
    expect(blocks).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toEqual(['已拉黑，你们将不会再看到对方']));
    // Blocking sends targetId in the form body, whereas unblocking below sends it in the query.
    expect(blocks.map((s) => s.form.get('targetId'))).toEqual(['7']);
    expect(screen.getByRole('button', { name: '关注' })).toBeInTheDocument();
    more();
    expect(within(sheet()).getByText('取消拉黑')).toBeInTheDocument();
  });

  it('a refused block changes nothing and shows the reason', async () => {
    backend();
    record('postBlock', refused('该会员不存在', 404));
    await openLoaded();
    more();
    fireEvent.click(within(sheet()).getByText('拉黑'));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toastTexts()).toEqual(['该会员不存在']));
    more();
    // A string given to getByText must match the whole text, so "拉黑" does not match "取消拉黑" and
    // this proves that the state did not flip.
    expect(within(sheet()).getByText('拉黑')).toBeInTheDocument();
  });

  // No "确定" is tapped here: one tap on the sheet has to be enough to send the request.
  it('a member already blocked shows 取消拉黑, which unblocks at once', async () => {
    backend(memberDetail({ isBlock: 1 }));
    const unblocks = record('deleteBlock', changed(null, '已取消拉黑'));
    await openLoaded();
    more();
    fireEvent.click(within(sheet()).getByText('取消拉黑'));
    await waitFor(() => expect(toastTexts()).toEqual(['已取消拉黑']));
    expect(unblocks.map((s) => s.query.get('targetId'))).toEqual(['7']);
    more();
    expect(within(sheet()).getByText('拉黑')).toBeInTheDocument();
  });
});

describe('the report form', () => {
  async function openForm() {
    backend();
    await openLoaded();
    more();
    fireEvent.click(within(sheet()).getByText('举报'));
    return screen.getByRole('dialog', { name: '举报' });
  }

  it('lists the six reasons and asks for one before sending', async () => {
    const reports = record('postReport', changed(null, '举报成功'));
    const form = await openForm();
    expect(within(form).getAllByRole('radio').map((r) => r.textContent)).toEqual(REPORT_REASONS.map((r) => r.name));
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    // Checked without waiting, because the missing reason is noticed in the tap itself, before any
    // request could go out.
    expect(toastTexts()).toEqual(['请选择举报原因']);
    expect(reports).toHaveLength(0);
  });

  it('sends the chosen reason and the trimmed text, then closes with the reply\'s message', async () => {
    const reports = record('postReport', changed(null, '举报成功，我们会尽快核实处理'));
    const form = await openForm();
    fireEvent.click(within(form).getByRole('radio', { name: '诈骗/索要钱财' }));
    expect(within(form).getByRole('radio', { name: '诈骗/索要钱财' })).toHaveAttribute('aria-checked', 'true');
    fireEvent.input(within(form).getByLabelText('补充说明'), { target: { value: '  让我先转账  ' } });
    // The counter takes the text as typed: two spaces, five characters and two spaces make 9.
    // Trimming happens on sending, so the form field checked below holds the five characters.
    expect(within(form).getByText('9/200')).toBeInTheDocument();
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toastTexts()).toEqual(['举报成功，我们会尽快核实处理']));
    // The reason travels as its code, here "3", not as the label that was tapped.
    expect(reports.map((s) => [s.form.get('targetId'), s.form.get('reason'), s.form.get('content')])).toEqual([['7', '3', '让我先转账']]);
    expect(screen.queryByRole('dialog', { name: '举报' })).toBeNull();
  });

  it('refuses a text over 200 characters before sending; a refused report keeps the form open', async () => {
    const reports = record('postReport', refused('您已举报过该会员，我们会尽快处理', 409));
    const form = await openForm();
    fireEvent.click(within(form).getByRole('radio', { name: '骚扰' }));
    // 201 is the first length refused and 200, entered further down, the last one accepted, so the
    // two inputs pin the limit from both sides.
    fireEvent.input(within(form).getByLabelText('补充说明'), { target: { value: '字'.repeat(201) } });
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    expect(toastTexts()).toEqual(['补充说明最多200个字']);
    expect(reports).toHaveLength(0);
    // Removes the length message, so that the exact comparison below sees the server's refusal
    // alone.
    clearToasts();
    fireEvent.input(within(form).getByLabelText('补充说明'), { target: { value: '字'.repeat(200) } });
    fireEvent.click(within(form).getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toastTexts()).toEqual(['您已举报过该会员，我们会尽快处理']));
    expect(screen.getByRole('dialog', { name: '举报' })).toBeInTheDocument();
  });
});
