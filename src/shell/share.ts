// Content shared into the app from another app: what the platform offers, the
// one item handed from the share intake to the screen it opens, and the link
// picked out of a shared or pasted text.
import { TEXT_LIMITS } from './limits';

export type SharedItem = {
  kind: 'image' | 'text';
  /** The local path of an image, or the shared address or text (at most 2000 characters). */
  value: string;
  /** The title the sending app gave a text, at most 300 characters; "" when none. */
  title: string;
};

/** A share as the platform offers it; any part may be missing. */
export type PendingShare = {
  files: { mimeType: string | null; path: string | null }[];
  webUrl: string | null;
  text: string | null;
  title: string | null;
};

const TITLE_MAX = 300;

let slot: SharedItem | null = null;

export function setShared(item: SharedItem): void {
  slot = item;
}

/** Lets go of a waiting item unread: it belongs to a person no longer signed in. */
export function dropShared(): void {
  slot = null;
}

/** The waiting item when it is of that kind, emptying the slot; otherwise none, and the slot keeps its item. */
export function takeShared(kind: SharedItem['kind']): SharedItem | null {
  if (!slot || slot.kind !== kind) return null;
  const item = slot;
  slot = null;
  return item;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a share hands over: its first image, else its address or text; none when it carries neither. */
export function sharedItemOf(share: PendingShare): SharedItem | null {
  const image = share.files.find((file) => asText(file.mimeType).startsWith('image/') && asText(file.path) !== '');
  if (image) return { kind: 'image', value: asText(image.path), title: '' };
  const value = (asText(share.webUrl) || asText(share.text)).slice(0, TEXT_LIMITS.link);
  if (value === '') return null;
  return { kind: 'text', value, title: asText(share.title).slice(0, TITLE_MAX) };
}

/**
 * The share carried by a browser opening address of the "dataUrl=" form, with
 * the fields a browser's share target sends ("url", "text", "title"); none for
 * any other address.
 */
export function pendingFromAddress(address: string | null): PendingShare | null {
  if (!address || !address.includes('dataUrl=')) return null;
  const query = address.split('#')[0].split('?').slice(1).join('?');
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(query);
  } catch {
    params = new URLSearchParams();
  }
  return { files: [], webUrl: params.get('url'), text: params.get('text'), title: params.get('title') };
}

const LINK_START = /https?:\/\//i;
const LINK_END = /[\s<>"']/;
const TRAILING = /[).,;]+$/;

/** The first web address in a text: up to a blank, angle bracket or quote, without trailing ")", ".", "," or ";". */
export function linkIn(value: string): string | null {
  const start = value.search(LINK_START);
  if (start < 0) return null;
  const rest = value.slice(start);
  const end = rest.search(LINK_END);
  const link = (end < 0 ? rest : rest.slice(0, end)).replace(TRAILING, '');
  return link === '' ? null : link;
}
