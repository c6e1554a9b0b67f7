import Constants from 'expo-constants';

// What the build configuration and the hardware say about this installation.

/** The app's version from its build configuration, or null when missing. */
export function appVersion(): string | null {
  const version = Constants.expoConfig?.version;
  return typeof version === 'string' && version !== '' ? version : null;
}

/** The push service's project id from the build configuration, or null when missing. */
export function pushProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}

export { isPhysicalDevice } from './hardware';
