// A broken build setting should stop the app with a sentence that says which
// one, not with an undefined deep inside the backend client.

export function checkBackendSettings(url: string, key: string): { url: string; key: string } {
  const address = (url ?? '').trim();
  if (!address) {
    throw new Error(
      "The backend address is not set. Set EXPO_PUBLIC_BACKEND_URL to the backend project's address (for example https://your-project.supabase.co) and build again.",
    );
  }
  let parsed: URL | null = null;
  try {
    parsed = /^https?:\/\/[^\s/?#]+/i.test(address) ? new URL(address) : null;
  } catch {
    parsed = null;
  }
  if (!parsed) {
    throw new Error(
      `The backend address "${address}" is not a valid http or https address. Set EXPO_PUBLIC_BACKEND_URL to the backend project's address and build again.`,
    );
  }
  const publishable = (key ?? '').trim();
  if (!publishable) {
    throw new Error("The backend key is not set. Set EXPO_PUBLIC_BACKEND_KEY to the project's publishable key and build again.");
  }
  return { url: address, key: publishable };
}
