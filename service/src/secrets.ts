import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

/**
 * Passwords are kept only as scrypt hashes, with their parameters:
 * "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", salt and hash in base64url.
 */
export class PasswordHasher {
  /** `cost` is log2 of scrypt's N; 15 in service, lower only in tests. */
  constructor(private readonly cost = 15) {}

  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const r = 8;
    const p = 1;
    const hash = await scrypt(password, salt, KEY_LENGTH, options(this.cost, r, p));
    return ['scrypt', this.cost, r, p, salt.toString('base64url'), hash.toString('base64url')].join(
      '$',
    );
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [kind, cost, r, p, salt, hash] = stored.split('$');
    if (kind !== 'scrypt' || !cost || !r || !p || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64url');
    const actual = await scrypt(
      password,
      Buffer.from(salt, 'base64url'),
      expected.length,
      options(+cost, +r, +p),
    );
    return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  }

  /** Spends the time of a verification, so that an unknown address answers as slowly as a known one. */
  async waste(password: string): Promise<void> {
    await scrypt(password, crypto.randomBytes(16), KEY_LENGTH, options(this.cost, 8, 1));
  }
}

function options(cost: number, r: number, p: number): crypto.ScryptOptions {
  const N = 2 ** cost;
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

/** API keys and mailed tokens: 32 random bytes, base64url; only their SHA-256 is stored. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  // The one-shot form: every request with a key hashes it.
  return crypto.hash('sha256', secret, 'hex');
}
