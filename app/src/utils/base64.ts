// Standard Base64 (RFC 4648, "=" padding, no line breaks) through @exodus/bytes, which picks the engine's
// fast path: Uint8Array.fromBase64/toBase64 where they exist, Buffer in Node, atob/btoa on Hermes.
import { fromBase64, toBase64 } from '@exodus/bytes/base64.js';

// Photos never change once picked: the text is kept beside the bytes, so showing or saving a photo again
// does not encode it again. Callers never write into bytes they have encoded or decoded.
const texts = new WeakMap<Uint8Array, string>();

export function encodeBase64(bytes: Uint8Array): string {
  let text = texts.get(bytes);
  if (text === undefined) {
    text = toBase64(bytes);
    texts.set(bytes, text);
  }
  return text;
}

/** Cheap checks that need no pass over the characters: length a multiple of 4, "=" only at the end. */
export function hasBase64Shape(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  const eq = text.indexOf('=');
  return eq === -1 || (eq >= text.length - 2 && (eq === text.length - 1 || text[text.length - 1] === '='));
}

/** Decodes strict standard Base64; throws on any other character, bad length or bad padding. */
export function decodeBase64(text: string): Uint8Array {
  if (!hasBase64Shape(text)) throw new SyntaxError('Invalid Base64: bad length or padding');
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(text, { padding: true });
  } catch (e) {
    throw new SyntaxError(`Invalid Base64: ${e instanceof Error ? e.message : String(e)}`);
  }
  texts.set(bytes, text);
  return bytes;
}
