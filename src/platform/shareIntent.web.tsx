import type { ReactNode } from 'react';

// A browser has no incoming shares of its own; the page's opening address
// carries them instead (read by the share intake).

export type PlatformShare = {
  files: { mimeType: string | null; path: string | null }[];
  webUrl: string | null;
  text: string | null;
  title: string | null;
};

export function ShareIntake({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function usePlatformShare(): { pending: PlatformShare | null; clear: () => void } {
  return { pending: null, clear: () => undefined };
}
