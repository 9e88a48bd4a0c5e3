// Body decoding by the charset of the content type. Written out here rather than left to TextDecoder:
// Hermes may not have one, and browsers decode "iso-8859-1" as windows-1252.

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** UTF-8 with U+FFFD for every malformed sequence, like TextDecoder without `fatal`. */
function utf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    if (units.length >= 8192) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
    const b = bytes[i];
    if (b < 0x80) {
      units.push(b);
      i++;
      continue;
    }
    const [need, lead, min] = b >= 0xc2 && b <= 0xdf ? [1, b & 0x1f, 0x80] : b >= 0xe0 && b <= 0xef ? [2, b & 0x0f, 0x800] : b >= 0xf0 && b <= 0xf4 ? [3, b & 0x07, 0x10000] : [0, 0, 0];
    if (need === 0) {
      units.push(0xfffd);
      i++;
      continue;
    }
    let cp = lead;
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (j <= need) {
      // The byte that broke the sequence starts the next one.
      units.push(0xfffd);
      i += j;
    } else if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      units.push(0xfffd);
      i += need + 1;
    } else {
      if (cp >= 0x10000) units.push(0xd800 + ((cp - 0x10000) >> 10), 0xdc00 + ((cp - 0x10000) & 0x3ff));
      else units.push(cp);
      i += need + 1;
    }
  }
  return out + String.fromCharCode(...units);
}

/** The charset parameter of a content type, lower case; undefined when none is named. */
export function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1].toLowerCase();
}

/** Decodes a body with the content type's charset; ISO-8859-1 when none is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  switch (charset) {
    case 'utf-8':
    case 'utf8':
      return utf8(bytes);
    case 'iso-8859-1':
    case 'latin1':
    case 'l1':
    case 'us-ascii':
    case 'ascii':
      return latin1(bytes);
    default:
      if (typeof TextDecoder !== 'undefined') return new TextDecoder(charset).decode(bytes);
      throw new Error(`Unsupported charset: ${charset}`);
  }
}
