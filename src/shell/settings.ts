// Build-time public settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the
// bundle is made, so each must be read by its literal name. The defaults point
// at the local service (`npm run service`).

const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';
// Publishable (client-side) key of the local service; the hosted project's own
// key replaces it through EXPO_PUBLIC_BACKEND_KEY in a release build.
const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_QuorvelLocalServiceKey000000000';

export const BACKEND_URL: string = process.env.EXPO_PUBLIC_BACKEND_URL ?? DEFAULT_BACKEND_URL;
export const PUBLISHABLE_KEY: string = process.env.EXPO_PUBLIC_BACKEND_KEY ?? DEFAULT_PUBLISHABLE_KEY;

/** The web app's base address, without a trailing slash. */
export const WEB: string = (process.env.EXPO_PUBLIC_WEB_URL ?? 'http://127.0.0.1:8081').replace(/\/+$/, '');
/** The public website. */
export const SITE: string = (process.env.EXPO_PUBLIC_SITE_URL ?? 'https://quorvel.ai').replace(/\/+$/, '');
export const SUPPORT_EMAIL: string = process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? 'support@quorvel.ai';
