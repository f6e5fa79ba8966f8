/*
 * Encrypts UTF-8 text with the browser's Web Crypto, after checking key and IV, and returns the
 * ciphertext as Base64.
 */
import { bytesOfHex, type Aes } from './port';

function base64(bytes: Uint8Array): string {
  let binary = '';
  // btoa accepts only character codes up to 255, so each byte becomes one character.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** Web Crypto's AES-CBC, whose padding is PKCS#7 */
export const webAes = {
  async encrypt(plaintext, keyHex, ivHex) {
    const key = bytesOfHex(keyHex, 'key');
    const iv = bytesOfHex(ivHex, 'IV');
    const cryptoKey = await crypto.subtle.importKey('raw', key, { name: 'AES-CBC' }, false, ['encrypt']);
    const data = new TextEncoder().encode(plaintext);
    const cipher = await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, cryptoKey, data);
    return base64(new Uint8Array(cipher));
  },
} satisfies Aes;
