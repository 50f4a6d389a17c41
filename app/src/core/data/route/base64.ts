/** Raised for a text that is not correctly padded Base64. */
class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

// Value of each character of the standard alphabet and of the URL-safe one ("-", "_"); -1 elsewhere.
const values = new Int8Array(128).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.split('').forEach((ch, i) => {
  values[ch.charCodeAt(0)] = i;
});
values['-'.charCodeAt(0)] = 62;
values['_'.charCodeAt(0)] = 63;
const pad = '='.charCodeAt(0);

/**
 * Strict RFC 4648 decoding: the length must be a multiple of 4 with "=" padding only at the end,
 * and nothing outside the two alphabets (no white space, no line breaks).
 */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64FormatError('Invalid Base64 length');
  let padding = 0;
  if (text.length > 0 && text.charCodeAt(text.length - 1) === pad) {
    padding = text.charCodeAt(text.length - 2) === pad ? 2 : 1;
  }
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const lastQuad = i + 4 === text.length;
    const chars = lastQuad ? 4 - padding : 4;
    let quad = 0;
    for (let k = 0; k < 4; k++) {
      let v = 0;
      if (k < chars) {
        const code = text.charCodeAt(i + k);
        v = code < 128 ? values[code] : -1;
        if (v < 0) throw new Base64FormatError(`Invalid Base64 character at ${i + k}`);
      }
      quad = (quad << 6) | v;
    }
    bytes[out++] = (quad >>> 16) & 0xff;
    if (chars > 2) bytes[out++] = (quad >>> 8) & 0xff;
    if (chars > 3) bytes[out++] = quad & 0xff;
  }
  return bytes;
}
