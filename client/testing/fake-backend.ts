// The fake backend of one screen test file: msw listens for the whole file (an unhandled request fails the test), and
// after each test its handlers and what a screen may leave behind are reset.
import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { setNavigator } from '../src/shell/navigation';

export function installFakeBackend(server: SetupServer = setupServer()): SetupServer {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
    setNavigator(null);
    vi.restoreAllMocks();
    document.getElementById('tmsg-host')?.remove();
    window.history.replaceState(null, '', '/');
  });
  afterAll(() => server.close());
  return server;
}
