// The test runner's stand-ins for what the phone provides.
const g = globalThis as { WebSocket?: unknown; fetch?: unknown; originalfetch?: unknown };

// jest-expo installs Expo's native fetch, whose native side does not exist
// under Jest; the backend tests talk to a real local service, so they use the
// platform's own fetch that Expo kept aside.
// Loading React Native's core again (a fresh module registry) puts Expo's
// fetch back, so such tests call this once more afterwards.
export function restorePlatformFetch(): void {
  if (typeof g.originalfetch === 'function') {
    Object.defineProperty(globalThis, 'fetch', { value: g.originalfetch, writable: true, configurable: true });
  }
}
restorePlatformFetch();

// React Native has a global WebSocket; Node 20 has none, and the backend
// client's realtime part asks for one when it is made. The app opens no
// realtime channel, so a constructor that is never called is enough.
if (typeof g.WebSocket === 'undefined') {
  g.WebSocket = class UnusedWebSocket {
    constructor() {
      throw new Error('The backend tests open no realtime channel.');
    }
  };
}
