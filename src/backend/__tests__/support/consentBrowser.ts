// The in-app browser of the Google sign-in, played by the test: it opens the
// local service's consent page, picks the identity the test chose and follows
// the redirect back to the app's return address.

type Choice = { email: string; name: string } | 'close' | 'no-code';

let choice: Choice = 'close';
let joinRole: string | null = null;

export function chooseIdentity(next: Choice): void {
  choice = next;
}

export function authReturnAddress(path: string): string {
  return `quorvel://${path}`;
}

export async function openAuthSession(url: string, returnUrl: string): Promise<{ type: 'success'; url: string } | { type: 'cancel' }> {
  if (choice === 'close') return { type: 'cancel' };
  if (choice === 'no-code') return { type: 'success', url: `${returnUrl}?error=access_denied` };
  const page = await (await fetch(url)).text();
  const flow = /name="flow" value="([^"]+)"/.exec(page)?.[1];
  if (!flow) throw new Error(`no consent form at ${url}: ${page.slice(0, 200)}`);
  const res = await fetch(new URL('/auth/v1/authorize/consent', url).toString(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ flow, email: choice.email, name: choice.name }).toString(),
    redirect: 'manual',
  });
  const location = res.headers.get('location') ?? '';
  if (!location.startsWith(returnUrl)) throw new Error(`consent did not return to the app: ${res.status} ${location}`);
  return { type: 'success', url: location };
}

let googleReturn = false;

/** Plays a browser tab that did (or did not) leave for the Google sign-in. */
export function leftForGoogle(left: boolean): void {
  googleReturn = left;
}

export function takeGoogleReturn(): boolean {
  const left = googleReturn;
  googleReturn = false;
  return left;
}

export function keepJoinRole(role: string | undefined): void {
  joinRole = role ?? null;
}

export function takeJoinRole(): string | null {
  const role = joinRole;
  joinRole = null;
  return role;
}

export function pageOrigin(): string {
  return 'http://127.0.0.1:8081';
}
