import { getBridge, whenBridgeReady } from './bridge';
import { startGlue } from './glue';

let started = false;

/**
 * Shell mode start: takes the injected bridge, or installs the simulator when the page runs in an ordinary
 * browser, then runs the glue once the bridge is ready. Runs once per page.
 */
export async function startNativeShell(): Promise<void> {
  if (started) return;
  started = true;
  if (!getBridge()) {
    // Loaded only here; outside a sandbox build it has a file of its own, which neither browser mode nor a real
    // shell fetches.
    const { installSimulator } = await import('./simulator');
    installSimulator();
  }
  whenBridgeReady((bridge) => startGlue(bridge));
}
