/**
 * Answers handed from one page to the next in the route: JSON text, encoded as UTF-8, then base64, then
 * escaped for the query. Letters outside Latin-1 (a typographic apostrophe) arrive unchanged.
 */

/** Base64 of the UTF-8 bytes of a text. */
export function KivBase64EncodeUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  // Where the web view encodes base64 itself (a long answer takes a slow phone a frame or more by hand).
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The text whose UTF-8 bytes a base64 text holds (the URL-safe alphabet is accepted too). Throws on bad input. */
export function KivBase64DecodeUtf8(base64: string): string {
  const normal = base64.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/\s/g, '');
  const padded = normal + '='.repeat((4 - (normal.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

// The value last written into a route, with its text: the page it opens reads it back without decoding
// (a long answer takes a slow phone a good part of a frame to decode). A copy, so neither page sees the
// other's changes.
let lastWritten: { text: string; json: string } | null = null;

/** A route address carrying a value as base64 JSON in one query parameter. */
export function KivRouteWithData(path: string, name: string, value: unknown): string {
  const json = JSON.stringify(value);
  const text = KivBase64EncodeUtf8(json);
  lastWritten = { text, json };
  return `${path}?${encodeURIComponent(name)}=${encodeURIComponent(text)}`;
}

/** Reads a value written by KivRouteWithData from the (already unescaped) query value; null when unreadable. */
export function KivReadRouteData(base64: string | undefined): unknown {
  if (!base64) return null;
  try {
    if (lastWritten && lastWritten.text === base64) return JSON.parse(lastWritten.json);
    return JSON.parse(KivBase64DecodeUtf8(base64));
  } catch {
    return null;
  }
}
