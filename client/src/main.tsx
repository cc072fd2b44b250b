import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createAppState } from './core/app-state';
import { setupRootUnit } from './ui/root-unit';
import { App } from './shell/App';
import { currentRoute, isShellMode } from './shell/host';
import { keepWeChatFontSize, preventZoom } from './shell/page';
import { AppRouter, prepareFirstScreen } from './shell/AppRouter';
import { startFirstReads } from './shell/first-reads';

document.title = 'Tovani';
setupRootUnit();
preventZoom();
keepWeChatFontSize();

const store = createAppState();
// The native shell's glue (and, in an ordinary browser, its simulator) is shell mode's alone. It is fetched once the
// page has loaded, so that it does not compete with the first screen's code and pictures on a slow network; the
// glue then starts when the bridge reports ready, as it would at any time.
const afterLoad = (run: () => void) => {
  if (document.readyState === 'complete') setTimeout(run, 0);
  else window.addEventListener('load', run, { once: true });
};

// The first screen's backend reads go out now, its code is fetched meanwhile.
startFirstReads(currentRoute());
void prepareFirstScreen(currentRoute()).then(() => {
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <App>
        <AppRouter />
      </App>
    </Provider>,
  );
  if (isShellMode()) afterLoad(() => void import('./shell/native/start').then((m) => m.startNativeShell()));
});
