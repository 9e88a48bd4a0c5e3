// Body decoding by the charset of the content type, with the WHATWG Encoding Standard's labels and
// decoders. One implementation on Hermes and in the browser: Hermes's own TextDecoder knows only a few
// encodings, and the library also mends the browsers' known decoder bugs.
import { legacyHookDecode, normalizeEncoding } from '@exodus/bytes/encoding-lite.js';

// The lite entry decodes UTF-8 and the single-byte encodings; the multi-byte ones (CJK) need tables
// many times the size of the rest, so they come in a later chunk with the first answer that needs them.
const MULTI_BYTE = new Set(['big5', 'euc-kr', 'euc-jp', 'iso-2022-jp', 'shift_jis', 'gbk', 'gb18030']);
let multiByte: Promise<unknown> | null = null;
const loadMultiByte = () =>
  (multiByte ??= import('@exodus/bytes/encoding.js').catch((error: unknown) => {
    multiByte = null;
    throw error;
  }));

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
export async function decodeBody(bytes: Uint8Array, contentType: string | null): Promise<DecodedBody> {
  const label = charsetOf(contentType) ?? 'iso-8859-1';
  const encoding = normalizeEncoding(label);
  if (encoding === null) return { text: legacyHookDecode(bytes, 'utf-8'), unknownCharset: label };
  // Loading the full entry installs the multi-byte decoders behind the same functions.
  if (MULTI_BYTE.has(encoding)) await loadMultiByte();
  return { text: legacyHookDecode(bytes, label) };
}
