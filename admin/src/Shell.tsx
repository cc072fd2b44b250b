// The console's frame: sign-in when there is no session, else the signed-in console (a chunk of its own).
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Spin } from 'antd';
import { api, whenSignedOut, type Operator } from './api';
import { SignIn } from './SignIn';

const Console = lazy(() => import('./Console'));

export function Shell() {
  // undefined means the session check is still pending and null means signed out; keeping them
  // apart stops the sign-in page from flashing up for an operator with a live session.
  const [operator, setOperator] = useState<Operator | null | undefined>(undefined);

  useEffect(() => {
    // Registered before the first request, so a 401 from any later call brings back the sign-in
    // page.
    whenSignedOut(() => setOperator(null));
    api.session().then(setOperator, () => setOperator(null));
  }, []);

  const signOut = useCallback(async () => {
    await api.signOut().catch(() => undefined);
    setOperator(null);
    // signOut may have left the CSRF token empty; this check fetches one for the next sign-in.
    await api.session().catch(() => undefined);
  }, []);

  if (operator === undefined) return <Spin fullscreen tip="正在加载..." />;
  if (operator === null) return <SignIn onSignedIn={setOperator} />;
  return (
    <Suspense fallback={<Spin fullscreen tip="正在加载..." />}>
      <Console operator={operator} signOut={signOut} />
    </Suspense>
  );
}
