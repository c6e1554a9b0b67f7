import { startTestService } from './service/testing';

// Starts one private copy of the local service for the whole Jest run. The app's
// backend tests find it through process.env, which the test workers inherit:
// EXPO_PUBLIC_BACKEND_URL / EXPO_PUBLIC_BACKEND_KEY for the app's own client,
// QV_TEST_SERVICE_KEY for fixtures written with the service role.
// A service that cannot start must not take the other suites down with it, so
// its failure is handed to the backend tests instead (QV_TEST_SERVICE_ERROR).
export default async function globalSetup(): Promise<void> {
  try {
    // Every app test worker shares this one service, so one person's turns on the embedded database
    // would wait behind the whole suite's requests; the turns have tests of their own, on services of their own.
    const service = await startTestService({ env: { PERSON_REQUESTS: '0' } });
    (globalThis as { __qvTestService?: { stop(): Promise<void> } }).__qvTestService = service;
    process.env.EXPO_PUBLIC_BACKEND_URL = service.url;
    process.env.EXPO_PUBLIC_BACKEND_KEY = service.anonKey;
    process.env.QV_TEST_SERVICE_URL = service.url;
    process.env.QV_TEST_SERVICE_KEY = service.serviceKey;
    delete process.env.QV_TEST_SERVICE_ERROR;
  } catch (error) {
    process.env.QV_TEST_SERVICE_ERROR = error instanceof Error ? error.message : String(error);
  }
}
