import { App } from 'antd';

/** Sends one change of a page: when it is taken, shows `done` (if any) and runs `then`; a refusal shows its message. */
export function useChange() {
  const { message } = App.useApp();
  return async (send: () => Promise<unknown>, done: string | undefined, then: () => void) => {
    try {
      await send();
    } catch (e) {
      message.error((e as Error).message);
      return;
    }
    if (done) message.success(done);
    then();
  };
}
