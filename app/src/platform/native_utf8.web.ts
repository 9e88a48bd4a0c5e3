// The browser's own UTF-8 decoder, the Encoding Standard's: malformed bytes become U+FFFD, a leading
// UTF-8 byte order mark is dropped.
const decoder = new TextDecoder('utf-8');

export const decodeUtf8: ((bytes: Uint8Array) => string) | undefined = (bytes) => decoder.decode(bytes);
