import { WEB } from './settings';

// Website links open signed in: the address gets a one-time code that the
// website exchanges once for its own sign-in. Who makes codes is set at
// start-up (the backend, through the root), so the kit that opens links
// needs nothing of the backend.

/** A fresh one-time code for the signed-in person, or null (signed out, demo, offline). */
export type CodeMaker = () => Promise<string | null>;

let makeCode: CodeMaker = async () => null;

export function setWebsiteCodeMaker(maker: CodeMaker): void {
  makeCode = maker;
}

/** Whether an address is a page of the website. */
export function isWebsitePage(url: string): boolean {
  return url === WEB || url.startsWith(`${WEB}/`) || url.startsWith(`${WEB}?`);
}

/** The address with the code added to its query, before any fragment. */
export function withCode(url: string, code: string): string {
  const [beforeHash, ...hash] = url.split('#');
  const joined = `${beforeHash}${beforeHash.includes('?') ? '&' : '?'}code=${encodeURIComponent(code)}`;
  return hash.length ? `${joined}#${hash.join('#')}` : joined;
}

/**
 * The address to open for a website page: with a code when one can be had,
 * else as it is (the page then opens signed out). Other addresses are left alone.
 */
export async function signedWebsiteLink(url: string): Promise<string> {
  if (!isWebsitePage(url)) return url;
  const code = await makeCode().catch(() => null);
  return code ? withCode(url, code) : url;
}
