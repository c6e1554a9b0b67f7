/** What the composer reads of a key press. */
export type ComposerKey = {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
};

/**
 * At a desk, Enter sends the message and Shift+Enter starts a new line; a key
 * that finishes an input method's composition never sends, and on a phone
 * Enter is always a new line.
 */
export function enterSends(press: ComposerKey, atDesk: boolean): boolean {
  if (!atDesk || press.key !== 'Enter' || press.isComposing) return false;
  return !press.shiftKey && !press.altKey && !press.ctrlKey && !press.metaKey;
}
