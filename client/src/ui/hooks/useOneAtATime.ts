import { useCallback, useRef, useState } from 'react';

export interface OneAtATime {
  /** True while a call started by `run` is on its way. */
  busy: boolean;
  /** Starts the call unless one is on its way (then gives null): a second tap would send it twice. */
  run<T>(start: () => Promise<T>): Promise<T> | null;
}

/** One request in flight for an action; it is free again once the reply (or the failure) is in. */
export function useOneAtATime(): OneAtATime {
  const working = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(<T,>(start: () => Promise<T>): Promise<T> | null => {
    if (working.current) return null;
    working.current = true;
    setBusy(true);
    const call = start();
    const free = () => {
      working.current = false;
      setBusy(false);
    };
    call.then(free, free);
    return call;
  }, []);
  return { busy, run };
}
