/*
 * Runs the page header and its back arrow inside a real in-memory router. The helper mounts an
 * element as the second of two history entries and hands back a reader of the current path, so a
 * test can tell a history step from a handler passed in by the screen. A table of props then
 * checks which level-one heading and how many buttons come out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { BackButton, PageHeader } from './PageHeader';

/** Shows `element` at `/here`, with `/before` one step back in the history. */
function show(element: ReactElement) {
  const router = createMemoryRouter(
    [
      { path: '/here', element },
      { path: '/before', element: <p>before</p> },
    ],
    { initialEntries: ['/before', '/here'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  // A function, not the path itself: the tests read it after the click, when the location may have
  // changed.
  return () => router.state.location.pathname;
}

/**
 * The lookup throws unless exactly one button has this name, so it also proves there is a single
 * arrow. The name comes from the aria-label, since the image has an empty alt.
 */
const back = () => screen.getByRole('button', { name: '返回' });

describe('PageHeader', () => {
  it('the arrow goes one step back in the history', async () => {
    const path = show(<PageHeader title="设置" />);
    fireEvent.click(back());
    // The router finishes a navigation asynchronously, so the test waits for the other page before
    // it reads the path.
    expect(await screen.findByText('before')).toBeInTheDocument();
    expect(path()).toBe('/before');
  });

  it('onBack replaces the history step', () => {
    const onBack = vi.fn();
    const path = show(<PageHeader title="设置" onBack={onBack} />);
    fireEvent.click(back());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(path()).toBe('/here');
  });

  // Columns: test name, props, expected heading text, expected action text. A null heading means
  // no h1 at all, while '' means an h1 that is present but empty.
  it.each([
    ['title only', { title: '修改密码' }, '修改密码', null],
    ['no title', {}, null, null],
    ['an empty title, not yet known', { title: '' }, '', null],
    ['no title, a heading for screen readers', { heading: '搜索结果' }, '搜索结果', null],
    ['an empty title with a heading for screen readers', { title: '', heading: '商品详情' }, '商品详情', null],
    ['title and action', { title: '守护印象', action: <button type="button">完成</button> }, '守护印象', '完成'],
  ])('%s', (_name, props, heading, action) => {
    show(<PageHeader {...props} />);
    const banner = screen.getByRole('banner');
    expect(back()).toBeInTheDocument();
    const h1 = screen.queryByRole('heading', { level: 1 });
    if (heading === null) expect(h1).toBeNull();
    else expect(h1?.textContent).toBe(heading);
    expect(banner.querySelectorAll('button')).toHaveLength(action === null ? 1 : 2);
    if (action !== null) expect(screen.getByRole('button', { name: action })).toBeInTheDocument();
  });

  it('a tap on the action does not go back', () => {
    const done = vi.fn();
    const path = show(<PageHeader title="守护印象" action={<button onClick={done}>完成</button>} />);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(done).toHaveBeenCalledTimes(1);
    expect(path()).toBe('/here');
  });
});

describe('BackButton', () => {
  it('alone, with a class of its own, still goes back', async () => {
    const path = show(<BackButton className="over-picture" />);
    expect(back()).toHaveClass('tv-back', 'over-picture');
    fireEvent.click(back());
    expect(await screen.findByText('before')).toBeInTheDocument();
    expect(path()).toBe('/before');
  });
});
