// Meeting links read by the app's own rule (src/backend/safeLink.ts, kept
// alike by a test): the phone opens them with the system, so only a plain web
// address passes, with no other scheme and nothing that could break out of an
// attribute or a text.

const WEB_LINK = /^https?:\/\/[^\s<>"'`]+$/i;
const MAX_LENGTH = 2000;

export function safeLink(value: unknown): string | null {
  const link = (typeof value === 'string' ? value : '').trim();
  return link.length <= MAX_LENGTH && WEB_LINK.test(link) ? link : null;
}
