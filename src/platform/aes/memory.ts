import type * as NodeCrypto from 'node:crypto';
import { bytesOfHex, type Aes } from './port';

/**
 * AES for tests, on Node's own cipher; it records every plaintext it was given. Node's module is
 * asked for at run time, so the browser build never tries to bundle it.
 */
export class MemoryAes implements Aes {
  readonly plaintexts: string[] = [];

  async encrypt(plaintext: string, keyHex: string, ivHex: string): Promise<string> {
    this.plaintexts.push(plaintext);
    const { createCipheriv } = process.getBuiltinModule('node:crypto') as typeof NodeCrypto;
    const cipher = createCipheriv('aes-128-cbc', bytesOfHex(keyHex, 'key'), bytesOfHex(ivHex, 'IV'));
    return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
  }
}
