// Starts what the app's backend tests talk to (filled in with the local service).
export default async function globalSetup(): Promise<void> {}
