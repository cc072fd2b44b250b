/*
 * Drives usePaging and PagingFooter together through a small list screen, against a backend whose
 * promises stay open until the test settles them. Rendering the screen sends call 0, and the tests
 * then answer calls by their index in sending order, so replies can come late, out of order or
 * after the screen is gone. The checks read what the page shows (rows, load-more control, end
 * line, placeholder), the offsets requested and the failures handed to the screen. Each case
 * builds its own backend, so its call indexes start at 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ApiReply } from '@tovani/contract';
import { usePaging, type PageRequest } from './usePaging';
import { PagingFooter } from './PagingFooter';
import { Empty } from '../empty';

interface Row {
  id: number;
}

/** A backend whose replies the test sends by hand, in any order. */
function fakeBackend() {
  // Calls in sending order. Answering one does not remove it, so an index stays valid for the
  // whole test.
  const calls: { page: PageRequest; answer: (reply: ApiReply<Row[]> | null) => void; fail: () => void }[] = [];
  const fetchPage = vi.fn(
    (page: PageRequest) =>
      new Promise<ApiReply<Row[]> | null>((resolve, reject) => {
        // A promise runs this function at once, so the call is already listed when fetchPage
        // returns. Tests can therefore read calls[1] right after a click, without waiting.
        calls.push({ page, answer: resolve, fail: () => reject(new Error('offline')) });
      }),
  );
  return { calls, fetchPage, offsets: () => calls.map((c) => c.page.offset) };
}

/**
 * Consecutive ids make the order of arrival readable in the list: rows(6, 5) gives ids 6 to 10.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));
// data is unknown on purpose: the backend may send something that is not a list
const ok = (data: unknown) => ({ code: 200, data, message: '' }) as ApiReply<Row[]>;

function ListScreen({ backend, onFailure, endText }: { backend: ReturnType<typeof fakeBackend>; onFailure?: (r: ApiReply<unknown>) => void; endText?: string }) {
  // With a page size of 5, a reply of five rows keeps paging and successive requests ask for
  // offsets 0, 5 and 10.
  const paging = usePaging<Row>({ pageSize: 5, fetchPage: backend.fetchPage, onFailure });
  return (
    <div>
      <ul>
        {paging.items.map((r, i) => (
          <li key={i}>row {r.id}</li>
        ))}
      </ul>
      <PagingFooter paging={paging} endText={endText} empty={<Empty />} />
      <button type="button" onClick={paging.first}>
        reload
      </button>
    </div>
  );
}

async function answer(backend: ReturnType<typeof fakeBackend>, call: number, reply: ApiReply<Row[]> | null) {
  // The async act lets the promise callback and its state updates finish before the test reads the
  // page; without it the assertions would still see the old list.
  await act(async () => backend.calls[call].answer(reply));
}

const listed = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

describe('usePaging', () => {
  it('keeps the load-more control after an exact page; an empty next page ends with the end line', async () => {
    const backend = fakeBackend();
    render(<ListScreen backend={backend} />);
    expect(backend.calls[0].page).toEqual({ limit: 5, offset: 0 });

    await answer(backend, 0, ok(rows(1, 5)));
    expect(listed()).toHaveLength(5);
    fireEvent.click(screen.getByText('加载更多'));
    expect(backend.calls[1].page).toEqual({ limit: 5, offset: 5 });

    // Zero rows is not the page size, so paging ends. The five rows already loaded make the footer
    // choose the end line over the placeholder.
    await answer(backend, 1, ok([]));
    expect(screen.queryByText('加载更多')).toBeNull();
    expect(screen.getByText('--------已经到底部了--------')).toBeInTheDocument();
    expect(listed()).toHaveLength(5);
  });

  // None of these replies has exactly five rows, so none offers another page. Null data is not an
  // array and is counted as an empty list.
  it.each([
    ['a short first page', rows(1, 3), 3, 'end line'],
    ['an empty first page', [], 0, 'placeholder'],
    ['a 200 reply without a list', null, 0, 'placeholder'],
  ])('%s shows %i rows and the %s', async (_, data, count, footer) => {
    const backend = fakeBackend();
    render(<ListScreen backend={backend} />);
    await answer(backend, 0, ok(data));
    expect(listed()).toHaveLength(count);
    expect(screen.queryByText('加载更多')).toBeNull();
    // Both footers are checked in every case, so the wrong one showing beside the right one would
    // fail too.
    expect(screen.queryByText('--------已经到底部了--------') !== null).toBe(footer === 'end line');
    expect(screen.queryByText('空空如也') !== null).toBe(footer === 'placeholder');
  });

  it("uses the screen's own end text", async () => {
    const backend = fakeBackend();
    render(<ListScreen backend={backend} endText="暂无更多" />);
    await answer(backend, 0, ok(rows(1, 2)));
    expect(screen.getByText('暂无更多')).toBeInTheDocument();
  });

  it('advances the page when the request is sent and appends replies in arrival order', async () => {
    const backend = fakeBackend();
    render(<ListScreen backend={backend} />);
    await answer(backend, 0, ok(rows(1, 5)));
    // Two clicks before any reply: the page counter moves as each request is sent, giving offsets
    // 5 * 1 = 5 and 5 * 2 = 10. If it moved on the reply, both clicks would ask for offset 5.
    fireEvent.click(screen.getByText('加载更多'));
    fireEvent.click(screen.getByText('加载更多'));
    expect(backend.offsets()).toEqual([0, 5, 10]);

    await answer(backend, 2, ok(rows(11, 5)));
    await answer(backend, 1, ok(rows(6, 5)));
    // Rows 1 to 5 hold indexes 0 to 4. Call 2 was answered first, so rows 11 to 15 take indexes 5
    // to 9 and row 6 lands at index 10.
    expect(listed().slice(5, 7)).toEqual(['row 11', 'row 12']);
    expect(listed()[10]).toBe('row 6');
  });

  it('ends paging on a failure code, keeps the rows and hands the reply to the screen', async () => {
    const backend = fakeBackend();
    const onFailure = vi.fn();
    render(<ListScreen backend={backend} onFailure={onFailure} />);
    await answer(backend, 0, ok(rows(1, 5)));
    fireEvent.click(screen.getByText('加载更多'));
    const refused = { code: 500, data: [], message: '服务器繁忙' };
    await answer(backend, 1, refused);
    expect(onFailure).toHaveBeenCalledWith(refused);
    expect(screen.queryByText('加载更多')).toBeNull();
    expect(listed()).toHaveLength(5);
  });

  it('ignores a network failure and a reply that is not JSON: the control stays', async () => {
    const backend = fakeBackend();
    render(<ListScreen backend={backend} />);
    await answer(backend, 0, ok(rows(1, 5)));
    fireEvent.click(screen.getByText('加载更多'));
    fireEvent.click(screen.getByText('加载更多'));
    // A rejection and a null reply both leave the state untouched, so the control stays as the
    // full first page set it.
    await act(async () => backend.calls[1].fail());
    await answer(backend, 2, null);
    expect(screen.getByText('加载更多')).toBeInTheDocument();
    expect(listed()).toHaveLength(5);
  });

  it('drops replies that arrive after the screen was left', async () => {
    const backend = fakeBackend();
    const onFailure = vi.fn();
    const { unmount } = render(<ListScreen backend={backend} onFailure={onFailure} />);
    unmount();
    // A failure code is used because it would reach onFailure, which can still be observed once
    // the screen is unmounted.
    await answer(backend, 0, { code: 401, data: [], message: '' });
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('a new first page drops the replies of the listing it replaced', async () => {
    const backend = fakeBackend();
    render(<ListScreen backend={backend} />);
    await answer(backend, 0, ok(rows(1, 5)));
    fireEvent.click(screen.getByText('加载更多'));
    fireEvent.click(screen.getByText('reload'));
    // Reload puts the page counter back, so the third request asks for offset 0 again, not 10.
    expect(backend.offsets()).toEqual([0, 5, 0]);
    expect(listed()).toHaveLength(0);

    // Call 1 was sent under listing 1 and the reload started listing 2, so rows 6 to 10 are
    // dropped even though they arrive before the new first page.
    await answer(backend, 1, ok(rows(6, 5)));
    await answer(backend, 2, ok(rows(100, 2)));
    expect(listed()).toEqual(['row 100', 'row 101']);
  });
});
