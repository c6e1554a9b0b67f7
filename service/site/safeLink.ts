// Meeting links read by the app's own rule (src/backend/safeLink.ts, kept
// alike by a test): the phone opens them with the system, so only a plain web
// address passes, with no other scheme and nothing that could break out of an
// attribute or a text.

// No control, blank or invisible character of any kind (no-break spaces, zero-width marks,
// direction overrides), which would make one address look like another; the database
// keeps stored links to the same rule.
const WEB_LINK = /^https?:\/\/[^\u0000-\u0020\u007f-\u00a0\u061c\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff<>"'`]+$/i;
const MAX_LENGTH = 2000;

export function safeLink(value: unknown): string | null {
  const link = (typeof value === 'string' ? value : '').trim();
  return link.length <= MAX_LENGTH && WEB_LINK.test(link) ? link : null;
}
