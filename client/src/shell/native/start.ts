import { getBridge, whenBridgeReady } from './bridge';
import { startGlue } from './glue';

let started = false;

/**
 * Shell mode start: takes the injected bridge, or (in a sandbox build) installs the simulator when the page runs in
 * an ordinary browser, then runs the glue once the bridge is ready. Runs once per page.
 */
export async function startNativeShell(): Promise<void> {
  if (started) return;
  started = true;
  // The simulator is development and test tooling: a production build leaves it out and waits for the real shell's
  // bridge.
  if (__SANDBOX__ && !getBridge()) {
    const { installSimulator } = await import('./simulator');
    installSimulator();
  }
  whenBridgeReady((bridge) => startGlue(bridge));
}
