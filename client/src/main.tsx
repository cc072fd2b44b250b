import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { createAppState } from './core/app-state';
import { setupRootUnit } from './ui/root-unit';
import { App } from './shell/App';
import { isShellMode } from './shell/host';
import { keepWeChatFontSize, preventZoom } from './shell/page';
import { AppRouter } from './shell/AppRouter';

document.title = 'Tovani';
setupRootUnit();
preventZoom();
keepWeChatFontSize();

const store = createAppState();
// The native shell's glue (and, in an ordinary browser, its simulator) is shell mode's alone.
if (isShellMode()) void import('./shell/native/start').then((m) => m.startNativeShell());

createRoot(document.getElementById('root')!).render(
  <Provider store={store}>
    <App>
      <AppRouter />
    </App>
  </Provider>,
);
