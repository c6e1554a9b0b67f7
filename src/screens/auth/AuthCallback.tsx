import { Redirect } from 'expo-router';

import { ROUTES } from '../../shell/routes';

/**
 * "/auth/callback", the landing of the app's own sign-in return link. The
 * Google sign-in takes the code from that link itself; this screen only hands
 * the person to the start route, which routes by the session.
 */
export default function AuthCallback() {
  return <Redirect href={ROUTES.start} />;
}
