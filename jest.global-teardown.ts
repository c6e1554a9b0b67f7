// Stops the local service that the global setup started.
export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __qvTestService?: { stop(): Promise<void> } }).__qvTestService?.stop();
}
