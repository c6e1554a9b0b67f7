// Demo twins of the calendar feed and the push switches: the sample account
// has no feed, and its switches live on the device only.

const FEED_NEEDS_ACCOUNT = 'Calendar sync needs a real account.';

export async function calendarFeedUrl(): Promise<string> {
  throw new Error(FEED_NEEDS_ACCOUNT);
}

export async function savePushToken(): Promise<void> {}

export async function saveWebPush(): Promise<void> {}

export async function setPushPref(): Promise<void> {}
