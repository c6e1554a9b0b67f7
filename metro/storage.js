// The app's stand-in for @supabase/storage-js: the app keeps no files in the
// backend's storage, so neither the phone bundle nor the browser carries its
// client.
export class StorageApiError extends Error {}

export class StorageClient {
  from() {
    throw new Error('File storage is not part of this app');
  }
}
