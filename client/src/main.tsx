import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createAppState } from './core/app-state';
import { setupRootUnit } from './ui/root-unit';
import { App } from './shell/App';
import { currentRoute, isShellMode } from './shell/host';
import { keepWeChatFontSize, preventZoom } from './shell/page';
import { AppRouter, prepareFirstScreen } from './shell/AppRouter';
import { startFirstView } from './shell/first-view';

document.title = 'Tovani';
setupRootUnit();
preventZoom();
keepWeChatFontSize();

const store = createAppState();
// The native shell's glue (and, in an ordinary browser, its simulator) is shell mode's alone. The page fetches it
// beside the entry; it runs once the first screen has painted, so that the first render does not wait for it, and
// the glue then starts when the bridge reports ready, as it would at any time.
const afterFirstPaint = (run: () => void) => requestAnimationFrame(() => setTimeout(run, 0));

// The first screen's backend reads go out now, its code is fetched meanwhile.
startFirstView(currentRoute());
void prepareFirstScreen(currentRoute()).then(() => {
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <App>
        <AppRouter />
      </App>
    </Provider>,
  );
  if (isShellMode()) afterFirstPaint(() => void import('./shell/native/start').then((m) => m.startNativeShell()));
});
