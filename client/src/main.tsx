import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createAppState } from './core/app-state';
import { setupRootUnit } from './ui/root-unit';
import { App } from './shell/App';
import { currentRoute, isShellMode } from './shell/host';
import { keepWeChatFontSize, preventZoom } from './shell/page';
import { AppRouter, prepareFirstScreen } from './shell/AppRouter';
import { applyCityDefaults } from './shell/restore';

document.title = 'Tovani';
setupRootUnit();
preventZoom();
keepWeChatFontSize();

const store = createAppState();
// The native shell's glue (and, in an ordinary browser, its simulator) is shell mode's alone; the page fetches its
// file beside the entry, so it is there when asked for. The first screen renders once it has started (a failure
// to load it leaves the page without the shell's services, as before).
const nativeShell = isShellMode()
  ? import('./shell/native/start').then(
      (m) => m.startNativeShell(),
      () => {},
    )
  : Promise.resolve();

// The document has already sent the first screen's backend reads, with these same city defaults, and is fetching
// its code (shell/first-view.ts); the defaults are written back for the rest of the app.
applyCityDefaults();
void Promise.all([prepareFirstScreen(currentRoute()), nativeShell.catch(() => {})]).then(() => {
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <App>
        <AppRouter />
      </App>
    </Provider>,
  );
});
