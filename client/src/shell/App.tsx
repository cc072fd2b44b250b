import { useEffect, useState, type ReactNode } from 'react';
import { useAppDispatch } from '../core/app-state';
import { restoreMember } from './restore';

/** The root shell: "正在加载..." until the stored record is restored, then the routed screens it holds. */
export function App({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  const [restored, setRestored] = useState(false);

  useEffect(() => {
    restoreMember(dispatch);
    setRestored(true);
  }, [dispatch]);

  return restored ? children : <div className="shell-loading">正在加载...</div>;
}
