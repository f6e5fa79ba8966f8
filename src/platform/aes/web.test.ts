/*
 * Encrypts sample texts through Web Crypto and requires Node's own cipher to read them back and
 * the memory implementation to give the identical Base64, then checks that malformed keys and IVs
 * reject.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryAes } from './memory';
import { webAes } from './web';

const KEY = '000102030405060708090a0b0c0d0e0f';
const IV = '0f0e0d0c0b0a09080706050403020100';

describe('AES-128-CBC', () => {
  it.each([
    ['a payload', "{'user':'v-1','code':'20260822120005Tz','counter':0,'discount_in_centime':7.000000000000001}"],
    ['a block-sized text, which PKCS#7 pads with a whole block', '0123456789abcdef'],
    ['accents, taken as UTF-8', 'Méndez Álvaro'],
  ])("Web Crypto's ciphertext of %s reads back with Node's cipher, as the memory twin writes it", async (_name, text) => {
    const web = await webAes.encrypt(text, KEY, IV);
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(KEY, 'hex'), Buffer.from(IV, 'hex'));
    expect(Buffer.concat([decipher.update(web, 'base64'), decipher.final()]).toString('utf8')).toBe(text);
    // Exact equality can be asked for because CBC with a fixed key and IV is deterministic.
    expect(await new MemoryAes().encrypt(text, KEY, IV)).toBe(web);
  });

  it('a key or IV that is not 32 hexadecimal digits rejects with an error list', async () => {
    await expect(webAes.encrypt('x', KEY.slice(2), IV)).rejects.toEqual([{ message: 'key: 32 hexadecimal digits expected' }]);
    // Swapping two digits for "zz" keeps the length at 32, so this tests the digit check; the key
    // above fails on length, with 30.
    await expect(webAes.encrypt('x', KEY, `${IV.slice(2)}zz`)).rejects.toEqual([{ message: 'IV: 32 hexadecimal digits expected' }]);
  });
});
