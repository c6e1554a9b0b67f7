// The app's build configuration: app.json, with the push project id taken
// from the PUSH_PROJECT_ID setting of the build. Without it the build keeps
// app.json's placeholder id, which no push service knows: such a build gets no
// push token and says so at start-up in development.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const projectId = process.env.PUSH_PROJECT_ID?.trim();
  const base = config as ExpoConfig;
  if (!projectId) return base;
  return { ...base, extra: { ...base.extra, eas: { ...base.extra?.eas, projectId } } };
};
