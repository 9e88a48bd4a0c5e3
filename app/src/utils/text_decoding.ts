// Body decoding by the charset of the content type, with the WHATWG Encoding Standard's labels and
// decoders, from a library on Hermes and in the browser: Hermes's own TextDecoder knows only a few
// encodings, and the library also mends the browsers' known bugs in the legacy ones. UTF-8, nearly
// every answer, goes through the browser's own decoder, which the standard defines, so the library
// comes with the first answer in another charset, not in the start-up bundle.
import { decodeUtf8 } from '../platform/native_utf8';

// Any other charset loads the library's full entry (with the multi-byte tables): one later chunk, as two
// would move what they share into the start-up bundle.
let library: Promise<typeof import('@exodus/bytes/encoding.js')> | null = null;
const loadLibrary = () =>
  (library ??= import('@exodus/bytes/encoding.js').catch((error: unknown) => {
    library = null;
    throw error;
  }));

/** The Encoding Standard's labels of UTF-8. */
const UTF8_LABELS = new Set(['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8']);
/** A UTF-16 byte order mark, which wins over a UTF-8 label. */
const utf16Bom = (b: Uint8Array) => b.length >= 2 && ((b[0] === 0xfe && b[1] === 0xff) || (b[0] === 0xff && b[1] === 0xfe));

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
  if (decodeUtf8 && UTF8_LABELS.has(label.toLowerCase()) && !utf16Bom(bytes)) return { text: decodeUtf8(bytes) };
  const { legacyHookDecode, normalizeEncoding } = await loadLibrary();
  if (normalizeEncoding(label) === null) return { text: legacyHookDecode(bytes, 'utf-8'), unknownCharset: label };
  return { text: legacyHookDecode(bytes, label) };
}
