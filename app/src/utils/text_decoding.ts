// Body decoding by the charset of the content type, with the WHATWG Encoding Standard's labels and
// decoders. One implementation on Hermes and in the browser: Hermes's own TextDecoder knows only a few
// encodings, and the library also mends the browsers' known decoder bugs.
import { legacyHookDecode, normalizeEncoding } from '@exodus/bytes/encoding.js';

/** The charset parameter of a content type as given (trimmed, unquoted); undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^;\s]*))/i.exec(contentType ?? '');
  const label = (match?.[1] ?? match?.[2])?.trim();
  return label ? label : undefined;
}

export interface DecodedBody {
  text: string;
  /** The charset label that no encoding answers to; the body was then decoded as UTF-8. */
  unknownCharset?: string;
}

/**
 * Decodes a body with the content type's charset (any label a browser knows; ISO-8859-1, which the
 * standard reads as windows-1252, when none is named). A byte order mark wins over the label, as in a
 * browser. An unknown label decodes as UTF-8 with replacement characters rather than losing the body.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): DecodedBody {
  const label = charsetOf(contentType) ?? 'iso-8859-1';
  if (normalizeEncoding(label) !== null) return { text: legacyHookDecode(bytes, label) };
  return { text: legacyHookDecode(bytes, 'utf-8'), unknownCharset: label };
}
