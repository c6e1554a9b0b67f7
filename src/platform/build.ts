import Constants from 'expo-constants';

// What the build configuration and the hardware say about this installation.

/** The app's version from its build configuration, or null when missing. */
export function appVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

/** The id app.json carries until a build sets PUSH_PROJECT_ID (see the README). */
const PLACEHOLDER_PROJECT_ID = '00000000-0000-4000-8000-000000000000';

function configuredProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The push service's project id from the build configuration, or null when
 * missing or still the placeholder (no push service issues tokens for it).
 */
export function pushProjectId(): string | null {
  const id = configuredProjectId();
  return id === PLACEHOLDER_PROJECT_ID ? null : id;
}

let placeholderTold = false;

/**
 * In development only, and once: a build without a real push project id
 * gets no push token, so the backend's pushes never arrive. The app writes
 * nothing in a release build.
 */
export function tellPushPlaceholder(): void {
  if (!__DEV__ || placeholderTold || configuredProjectId() !== PLACEHOLDER_PROJECT_ID) return;
  placeholderTold = true;
  console.warn(
    'This build has the placeholder push project id, so it gets no push token and backend pushes never arrive. Set PUSH_PROJECT_ID when building (see the README).',
  );
}

export { isPhysicalDevice } from './hardware';
