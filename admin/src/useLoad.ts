import { useCallback, useEffect, useRef, useState } from 'react';

/** Loads data for a page; `reload` runs it again. Answers that arrive after the page is left are dropped. */
export function useLoad<T>(load: () => Promise<T>, deps: unknown[]): { data: T | undefined; error: string; loading: boolean; reload: () => void } {
  const [data, setData] = useState<T>();
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    setLoading(true);
    load().then(
      (value) => {
        if (!shown.current) return;
        setData(value);
        setError('');
        setLoading(false);
      },
      (e: Error) => {
        if (!shown.current) return;
        setError(e.message);
        setLoading(false);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data, error, loading, reload };
}
