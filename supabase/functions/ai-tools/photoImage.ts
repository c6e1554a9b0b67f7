// The photo a request carries: its bytes out of the data URL, and what kind of
// image they really are and how large, read from the file's own header, so an
// oversized or unreadable file is refused before any recognition starts.
import { LIMITS } from './tools.ts';

export type ImageKind = 'jpeg' | 'png' | 'webp';

export interface PhotoFile {
  kind: ImageKind;
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** The decoded size the request limit allows: base64 carries three bytes in four characters. */
export const MAX_PHOTO_BYTES = Math.floor((LIMITS.image * 3) / 4);
/** Far above the 1280-pixel-wide photos the app sends; a decoded page this size still fits the reader's memory. */
export const MAX_PHOTO_PIXELS = 25_000_000;
export const MAX_PHOTO_SIDE = 10_000;

export type PhotoCheck = { ok: true; photo: PhotoFile } | { ok: false; reason: 'too-large' | 'unreadable' };

const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

function pngSize(b: Uint8Array): [number, number] | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || signature.some((byte, i) => b[i] !== byte) || ascii(b, 12, 4) !== 'IHDR') return null;
  return [u32be(b, 16), u32be(b, 20)];
}

/** Walks the JPEG segments to the first frame header (any SOF marker but DHT, JPG and DAC). */
function jpegSize(b: Uint8Array): [number, number] | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return [u16be(b, at + 7), u16be(b, at + 5)];
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): [number, number] | null {
  if (b.length < 30 || ascii(b, 0, 4) !== 'RIFF' || ascii(b, 8, 4) !== 'WEBP') return null;
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') return [u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff];
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const width = 1 + (((b[22] & 0x3f) << 8) | b[21]);
    const height = 1 + (((b[24] & 0x0f) << 10) | (b[23] << 2) | ((b[22] & 0xc0) >> 6));
    return [width, height];
  }
  if (chunk === 'VP8X') return [1 + u24le(b, 24), 1 + u24le(b, 27)];
  return null;
}

function sniff(bytes: Uint8Array): { kind: ImageKind; size: [number, number] } | null {
  const png = pngSize(bytes);
  if (png) return { kind: 'png', size: png };
  const jpeg = jpegSize(bytes);
  if (jpeg) return { kind: 'jpeg', size: jpeg };
  const webp = webpSize(bytes);
  if (webp) return { kind: 'webp', size: webp };
  return null;
}

/** Base64 to bytes with the web's own decoder; null for text that is not base64. */
function decodeBase64(base64: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(base64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Reads "data:image/…;base64,…" into a checked photo, or says why it cannot be read. */
export function readPhoto(dataUrl: string): PhotoCheck {
  const comma = dataUrl.indexOf(',');
  if (!/^data:image\/[\w.+-]+;base64$/i.test(dataUrl.slice(0, comma))) return { ok: false, reason: 'unreadable' };
  const base64 = dataUrl.slice(comma + 1);
  if (Math.floor((base64.length * 3) / 4) > MAX_PHOTO_BYTES + 2) return { ok: false, reason: 'too-large' };
  const bytes = decodeBase64(base64);
  if (!bytes) return { ok: false, reason: 'unreadable' };
  if (bytes.length > MAX_PHOTO_BYTES) return { ok: false, reason: 'too-large' };
  const found = sniff(bytes);
  if (!found) return { ok: false, reason: 'unreadable' };
  const [width, height] = found.size;
  if (width < 1 || height < 1) return { ok: false, reason: 'unreadable' };
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) return { ok: false, reason: 'too-large' };
  return { ok: true, photo: { kind: found.kind, width, height, bytes } };
}
