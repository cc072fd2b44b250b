import { lazy, Suspense } from 'react';
import type { RouteObject } from 'react-router';

/**
 * Development-only pages. The list is empty outside the dev server, so `vite build` drops the
 * pages and their sample data even where the route table spreads it unconditionally.
 */
export const devRoutes: RouteObject[] = import.meta.env.DEV ? kitRoutes() : [];

function kitRoutes(): RouteObject[] {
  const KitPage = lazy(() => import('./KitPage'));
  return [
    {
      path: '/__kit',
      element: (
        <Suspense fallback={null}>
          <KitPage />
        </Suspense>
      ),
    },
  ];
}
