/**
 * AES-128 in CBC mode with PKCS#7 padding. Key and IV are 16 bytes written as 32 hexadecimal
 * digits; the plaintext is taken as UTF-8; the result is the Base64 text (standard alphabet, "="
 * padding) of the ciphertext alone, with no salt or header. A key or IV of the wrong form rejects
 * with a one-record error list.
 */
export interface Aes {
  encrypt(plaintext: string, keyHex: string, ivHex: string): Promise<string>;
}

const HEX_16_BYTES = /^[0-9a-fA-F]{32}$/;

/** the 16 bytes of a 32-digit hexadecimal text; throws an error list for any other text */
export function bytesOfHex(hex: string, what: string): Uint8Array<ArrayBuffer> {
  if (!HEX_16_BYTES.test(hex)) throw [{ message: `${what}: 32 hexadecimal digits expected` }];
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}
