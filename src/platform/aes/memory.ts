import { createCipheriv } from 'node:crypto';
import { bytesOfHex, type Aes } from './port';

/** AES for tests, on Node's own cipher; it records every plaintext it was given */
export class MemoryAes implements Aes {
  readonly plaintexts: string[] = [];

  async encrypt(plaintext: string, keyHex: string, ivHex: string): Promise<string> {
    this.plaintexts.push(plaintext);
    const cipher = createCipheriv('aes-128-cbc', bytesOfHex(keyHex, 'key'), bytesOfHex(ivHex, 'IV'));
    return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
  }
}
