import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { finishWebReturn } from '../../data/actions/account';
import { Btn, Loading, Note, Screen, failureText } from '../../kit';
import { useSession } from '../../session/SessionProvider';
import { ROUTES } from '../../shell/routes';
import { usePalette } from '../../shell/theme/ThemeProvider';

/**
 * "/auth/callback" in the browser build. A Google sign-in left the page for the
 * sign-in address, and a confirmation mail opens a new one, so nothing is
 * waiting for the code when the browser comes back: this route exchanges it,
 * then hands over to the start route.
 */
export default function AuthCallback() {
  const C = usePalette();
  const { code } = useLocalSearchParams<{ code?: string }>();
  const { refresh } = useSession();
  const router = useRouter();
  const pending = typeof code === 'string' && code !== '';
  const [finished, setFinished] = useState(!pending);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!pending) return;
    let live = true;
    finishWebReturn(code)
      .then(() => refresh())
      .then(
        () => live && setFinished(true),
        (e: unknown) => live && setError(failureText(e, 'Could not sign in with Google.')),
      );
    return () => {
      live = false;
    };
    // The code is exchanged once, for the address the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once per code
  }, [code]);

  if (finished) return <Redirect href={ROUTES.start} />;
  if (error) {
    return (
      <Screen bg={C.soft} title="Google sign in">
        <Note text={error} />
        <Btn label="Back to sign in" onPress={() => router.replace(ROUTES.signIn)} />
      </Screen>
    );
  }
  return <Loading />;
}
