// React Native has a global WebSocket; Node 20 under Jest has none, and the
// backend client's realtime part asks for one when it is made. The app opens
// no realtime channel, so a constructor that is never called is enough.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = class UnusedWebSocket {
    constructor() {
      throw new Error('The backend tests open no realtime channel.');
    }
  };
}
