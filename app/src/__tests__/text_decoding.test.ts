// The browser decodes UTF-8 answers with its own decoder and any other charset with the library; for
// UTF-8 labels both must give the same text, for malformed bytes and byte order marks too.
import { legacyHookDecode } from '@exodus/bytes/encoding.js';
import { decodeBody } from '../utils/text_decoding';

jest.mock('../platform/native_utf8', () => jest.requireActual('../platform/native_utf8.web'));

const text = (s: string) => [...Buffer.from(s)];

describe('UTF-8 answers through the browser decoder', () => {
  test.each([
    ['well-formed', 'utf-8', text('{"note":"Café 日本 🙂"}')],
    ['a lone continuation byte', 'UTF8', [...text('Caf'), 0xc3, 0xa9, 0x20, 0x80]],
    ['a sequence cut short at the end', 'utf-8', [...text('a'), 0xe2, 0x82]],
    ['an encoded surrogate', 'unicode-1-1-utf-8', [0xed, 0xa0, 0x80, ...text('b')]],
    ['an overlong slash', 'utf-8', [0xc0, 0xaf]],
    ['a UTF-8 byte order mark (dropped)', 'utf-8', [0xef, 0xbb, 0xbf, ...text('ok')]],
    ['a UTF-16 byte order mark (it wins over the label)', 'utf-8', [0xff, 0xfe, 0x6f, 0x00, 0x6b, 0x00]],
  ])('%s decodes as the library decodes it', async (_case, label, bytes) => {
    const body = Uint8Array.from(bytes);
    const { text: decoded, unknownCharset } = await decodeBody(body, `application/json; charset=${label}`);
    expect(decoded).toBe(legacyHookDecode(body, label));
    expect(unknownCharset).toBeUndefined();
  });

  test('other charsets still go through the library', async () => {
    const body = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x80]);
    await expect(decodeBody(body, 'text/plain; charset=windows-1252')).resolves.toEqual({ text: 'Café€' });
    await expect(decodeBody(body, 'text/plain; charset=x-klingon')).resolves.toEqual({ text: 'Caf\uFFFD', unknownCharset: 'x-klingon' });
  });
});
