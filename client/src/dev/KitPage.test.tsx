/*
 * Renders the development route table in a memory router at /__kit and reads the page as a user
 * would. Each test has to await the page heading first, because the route's element is loaded
 * lazily.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { devRoutes } from './routes';

const openKit = () =>
  render(
    <MemoryRouter initialEntries={['/__kit']}>
      <Routes>
        {devRoutes.map((r) => (
          <Route key={r.path} path={r.path} element={r.element} />
        ))}
      </Routes>
    </MemoryRouter>,
  );
// The page loads lazily, with the picker library behind it.
const shown = () => screen.findByText('Tovani 组件样例', {}, { timeout: 15000 });

describe('kit page', () => {
  it('is served at /__kit on the dev server and shows every row kind', async () => {
    openKit();
    expect(await shown()).toBeInTheDocument();
    for (const kind of [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) {
      // The space after the number keeps "1 " from also matching the headings that begin with 10,
      // 11 and 12.
      const title = screen.getByRole('heading', { name: new RegExp(`^${kind} `) });
      expect(title.parentElement?.querySelector('.rl-block')?.children.length).toBeGreaterThan(0);
    }
  });

  it('follows from the member card and logs the callback', async () => {
    openKit();
    await shown();
    const [heart] = screen.getAllByRole('button', { name: '关注' });
    await userEvent.click(heart);
    expect(screen.getByText('followFn(101)')).toBeInTheDocument();
    // Two, because record 102 starts out followed and the click adds 101.
    expect(screen.getAllByRole('button', { name: '已关注' })).toHaveLength(2);
  });
});
