import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * Password hashes are stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64), so the cost can be
 * raised later without breaking the hashes already stored.
 */
const COST: Required<Pick<ScryptOptions, 'N' | 'r' | 'p'>> = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// 128 * N * r bytes is what scrypt needs; the default ceiling (32 MiB) would refuse a raised N
const MAX_MEMORY = 64 * 1024 * 1024;

/**
 * scrypt runs on libuv's thread pool, which also reads the static files and compresses replies: a
 * flood of logins may hold only part of it, and the rest wait their turn in arrival order.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const MAX_PARALLEL_HASHES = Math.max(1, POOL_SIZE - 2);
let hashing = 0;
const waiting: (() => void)[] = [];

async function derive(password: string, salt: Buffer, cost: typeof COST, length = KEY_LENGTH): Promise<Buffer> {
  if (hashing < MAX_PARALLEL_HASHES) hashing++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await new Promise((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, length, { ...cost, maxmem: MAX_MEMORY }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    });
  } finally {
    // the slot passes straight to the next in line, so no newcomer slips in between
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

/** Hashes under way and waiting, for tests. */
export function hashLoad(): { running: number; waiting: number } {
  return { running: hashing, waiting: waiting.length };
}

function format(salt: Buffer, key: Buffer, cost: typeof COST): string {
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, await derive(password, salt, COST), COST);
}

/** For start-up work that runs before the server listens (the demo account). */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return format(salt, key, COST);
}

interface Parsed {
  cost: typeof COST;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || !Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return undefined;
  if (N > 1 << 20 || r > 32 || p > 16) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  if (salt.length === 0 || key.length === 0) return undefined;
  return { cost: { N, r, p }, salt, key };
}

// an account without a password, or an unknown e-mail, still costs one full derivation, so the
// time a login takes does not tell whether the account exists
const DUMMY: Parsed = { cost: COST, salt: Buffer.alloc(SALT_LENGTH, 7), key: Buffer.alloc(KEY_LENGTH) };

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = (stored && parse(stored)) || undefined;
  const target = parsed ?? DUMMY;
  const key = await derive(password, target.salt, target.cost, target.key.length);
  const same = timingSafeEqual(key, target.key);
  return parsed !== undefined && same;
}

export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = scryptSync(password.normalize('NFC'), parsed.salt, parsed.key.length, { ...parsed.cost, maxmem: MAX_MEMORY });
  return timingSafeEqual(key, parsed.key);
}
