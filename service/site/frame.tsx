// The frame around every page: head, brand, who is signed in, the person's
// pages, the note of the last action and the style sheet. Pages hand it their
// content; it imports no page.
import crypto from 'node:crypto';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { STYLE } from './style';

export type Kind = 'admin' | 'student' | 'supervisor' | 'waiting' | 'none';

export type Note = { ok: boolean; text: string } | null;

export interface FrameProps {
  title: string;
  appUrl: string;
  /** The current path, marked in the navigation. */
  path: string;
  signedInAs?: string | null;
  kind?: Kind | null;
  csrf: string;
  note?: Note;
  children?: ReactNode;
}

/** Each kind of person's pages, in the order the navigation shows them. */
export const LINKS: Record<Kind, [string, string][]> = {
  admin: [
    ['/admin', 'Admin panel'],
    ['/labs/pricing', 'Packages and payment'],
  ],
  student: [
    ['/labs', 'Labs'],
    ['/student/payments', 'Payments'],
    ['/student/research', 'Drafts'],
    ['/student/feed', 'Lab feed'],
    ['/student/profile', 'Profile'],
  ],
  supervisor: [
    ['/supervisor', 'Supervisor dashboard'],
    ['/supervisor/applications', 'Applications'],
    ['/supervisor/reviews', 'Drafts to review'],
    ['/supervisor/messages', 'Messages'],
    ['/labs/pricing', 'Packages and payment'],
    ['/supervisor/profile', 'Profile and office hours'],
  ],
  waiting: [['/supervisor/profile', 'Build my profile']],
  none: [['/labs', 'Labs']],
};

/** The cookie that tells the site the browser's zone, so times read on the reader's own clock. */
export const ZONE_COOKIE = 'qv_zone';

// Sets the cookie when the browser's zone differs from it; the page itself works without it.
const ZONE_SCRIPT = `try{var z=Intl.DateTimeFormat().resolvedOptions().timeZone;if(z&&document.cookie.indexOf('${ZONE_COOKIE}='+encodeURIComponent(z))<0)document.cookie='${ZONE_COOKIE}='+encodeURIComponent(z)+';path=/;max-age=31536000;samesite=lax'}catch(e){}`;

/** The one script the pages run, allowed by its hash. */
export const SCRIPT_HASH = `'sha256-${crypto.createHash('sha256').update(ZONE_SCRIPT).digest('base64')}'`;

export function CsrfField({ csrf }: { csrf: string }) {
  return <input type="hidden" name="csrf" value={csrf} />;
}

function Frame({ title, appUrl, path, signedInAs, kind, csrf, note, children }: FrameProps) {
  const links = signedInAs && kind ? LINKS[kind] : [];
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{`${title} · Quorvel AI`}</title>
        <link rel="icon" type="image/png" href="/favicon.png" />
        <style dangerouslySetInnerHTML={{ __html: STYLE }} />
        <script dangerouslySetInnerHTML={{ __html: ZONE_SCRIPT }} />
      </head>
      <body>
        <div className="wrap">
          <header className="top">
            <a className="brand" href="/">
              Quorvel AI
            </a>
            <span className="who">
              <a href={appUrl}>Back to the app</a>
              {signedInAs ? (
                <>
                  <span>{`Signed in as ${signedInAs}`}</span>
                  <form method="post" action="/sign-out">
                    <CsrfField csrf={csrf} />
                    <button type="submit" className="ghost small">
                      Sign out
                    </button>
                  </form>
                </>
              ) : (
                <a href="/sign-in">Sign in</a>
              )}
            </span>
          </header>
          {links.length > 1 ? (
            <nav aria-label="Your pages">
              <ul>
                {links.map(([href, label]) => (
                  <li key={href}>
                    <a href={href} aria-current={href === path ? 'page' : undefined}>
                      {label}
                    </a>
                  </li>
                ))}
              </ul>
            </nav>
          ) : null}
          <main>
            <h1>{title}</h1>
            {note ? (
              <p className={`note ${note.ok ? 'ok' : 'bad'}`} role={note.ok ? 'status' : 'alert'}>
                {note.text}
              </p>
            ) : null}
            {children}
          </main>
        </div>
      </body>
    </html>
  );
}

/** A whole page as HTML: every value in it is escaped by React. */
export function framePage(props: FrameProps): string {
  return `<!doctype html>${renderToStaticMarkup(<Frame {...props} />)}`;
}
