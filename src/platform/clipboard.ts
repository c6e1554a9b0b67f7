import type * as ExpoClipboard from 'expo-clipboard';

// The system clipboard (in a browser, the page's clipboard with the older
// copy command as a fall-back). Loaded on first use.

let loaded: Promise<typeof ExpoClipboard> | null = null;

function load(): Promise<typeof ExpoClipboard> {
  loaded ??= import('expo-clipboard');
  return loaded;
}

/** Puts the text on the clipboard; fails when the system refused it. */
export async function copyText(text: string): Promise<void> {
  const clipboard = await load();
  const copied = await clipboard.setStringAsync(text);
  if (copied === false) throw new Error('The clipboard refused the text.');
}
