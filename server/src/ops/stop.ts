// One stop per process, however many copies of the stop signal arrive. A service manager (systemd's default
// KillMode=control-group) and Ctrl-C signal every process of the group at once, and `npm start` passes the signal on
// as well: with several API processes, the first one alone decides when its workers stop.
import cluster from 'node:cluster';

export const STOP_SIGNALS = ['SIGTERM', 'SIGINT'] as const;

/** What the first of several API processes sends each of its workers to stop it. */
export interface StopMessage {
  type: 'tovani:stop';
  signal: string;
}

export const stopMessage = (signal: string): StopMessage => ({ type: 'tovani:stop', signal });

const isStopMessage = (message: unknown): message is StopMessage =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'tovani:stop';

/**
 * Resolves with the signal's name once this process is asked to stop: by a stop signal, or, in a worker, by the first
 * process's message (a worker ignores the signals: their copy from the group would stop it before its first process
 * does). Listens from the call on, so a request during start-up is kept; later copies are ignored, since the stop
 * itself is bounded by its grace period.
 */
export function stopRequested(): Promise<string> {
  return new Promise((resolve) => {
    if (cluster.isWorker) {
      for (const signal of STOP_SIGNALS) process.on(signal, () => {});
      process.on('message', (message) => {
        if (isStopMessage(message)) resolve(message.signal);
      });
    } else {
      for (const signal of STOP_SIGNALS) process.on(signal, () => resolve(signal));
    }
  });
}
