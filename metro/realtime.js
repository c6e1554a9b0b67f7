// The app's stand-in for @supabase/realtime-js. The app reads and writes
// through table requests and polls where it needs fresh data; it opens no
// realtime channel, so neither the phone bundle nor the browser carries the
// socket client that the backend client builds in its constructor.
export class RealtimeClient {
  constructor(endpoint, options) {
    this.endpoint = endpoint;
    this.options = options;
  }

  setAuth() {
    return Promise.resolve();
  }

  channel() {
    throw new Error('Realtime channels are not part of this app');
  }

  getChannels() {
    return [];
  }

  removeChannel() {
    return Promise.resolve('ok');
  }

  removeAllChannels() {
    return Promise.resolve([]);
  }
}
