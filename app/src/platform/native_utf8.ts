/**
 * The engine's own UTF-8 decoder where it is relied upon; on Android none: Hermes's decoder is not
 * checked against the Encoding Standard for malformed bytes, so the library decodes there.
 */
export const decodeUtf8: ((bytes: Uint8Array) => string) | undefined = undefined;
