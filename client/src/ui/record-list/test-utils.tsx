import { render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import { RecordList, type RecordListProps } from './RecordList';

function LocationProbe() {
  const { pathname, search } = useLocation();
  return <output data-testid="location">{pathname + search}</output>;
}

/** Renders a list inside a router; `rerender` hands the list new props in the same tree. */
export function renderList<T extends object>(props: RecordListProps<T>) {
  const tree = (p: RecordListProps<T>) => (
    <MemoryRouter initialEntries={['/list']}>
      <RecordList {...p} />
      <LocationProbe />
    </MemoryRouter>
  );
  const result = render(tree(props));
  return { ...result, rerender: (next: RecordListProps<T>) => result.rerender(tree(next)) };
}

/** The current route: its path and its decoded query values. */
export function currentRoute(): { path: string; query: Record<string, string> } {
  const [path, search = ''] = (screen.getByTestId('location').textContent ?? '').split('?');
  return { path, query: Object.fromEntries(new URLSearchParams(search)) };
}

/** A record with some fields replaced, also by values the backend may send outside the declared types. */
export function withFields<T extends object>(base: T, over: { [K in keyof T]?: unknown } = {}): T {
  return { ...base, ...over } as T;
}
