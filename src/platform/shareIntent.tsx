import { ShareIntentProvider, useShareIntentContext } from 'expo-share-intent';
import { type ReactNode, useMemo } from 'react';

// Content other apps share into this one. A pending share is dropped when
// the app goes to the background, so it is handled at most once per visit.

/** A share as the platform hands it over; any part may be missing. */
export type PlatformShare = {
  files: { mimeType: string | null; path: string | null }[];
  webUrl: string | null;
  text: string | null;
  title: string | null;
};

const OPTIONS = { resetOnBackground: true };

export function ShareIntake({ children }: { children: ReactNode }) {
  return <ShareIntentProvider options={OPTIONS}>{children}</ShareIntentProvider>;
}

/** The pending share, if any, and the way to mark it handled. */
export function usePlatformShare(): { pending: PlatformShare | null; clear: () => void } {
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntentContext();
  const pending = useMemo<PlatformShare | null>(
    () =>
      hasShareIntent
        ? {
            files: (shareIntent.files ?? []).map((file) => ({ mimeType: file.mimeType ?? null, path: file.path ?? null })),
            webUrl: shareIntent.webUrl ?? null,
            text: shareIntent.text ?? null,
            title: typeof shareIntent.meta?.title === 'string' ? shareIntent.meta.title : null,
          }
        : null,
    [hasShareIntent, shareIntent],
  );
  return { pending, clear: () => resetShareIntent() };
}
