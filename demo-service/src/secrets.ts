import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { TaskLine, type Priority } from './taskLine';

const KEY_LENGTH = 32;

/**
 * A hash holds one thread of Node's small pool for some 50 ms: a flood of sign-ins must not hold
 * them all, nor queue the owner's behind a thousand others. Two run at once; 64 may wait.
 */
const hashes = new TaskLine(2, 64);

/** Too many hashes wait: a request that needs one is refused ("try again after a while"). */
export const hashesBusy = (): boolean => hashes.full;

function scryptAsync(password: string, salt: Buffer, priority: Priority): Promise<Buffer> {
  return hashes.run(
    priority,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

/** "scrypt$<salt>$<key>", both base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, 'account');
  return `scrypt$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[2], 'base64url');
  const key = await scryptAsync(password, Buffer.from(parts[1], 'base64url'), 'account');
  return key.length === expected.length && timingSafeEqual(key, expected);
}

const NO_SALT = Buffer.alloc(16);

/**
 * Costs what a password check costs and fails: an answer that there is no such account takes as
 * long as one for a wrong password. It waits behind every account's hash.
 */
export async function checkNoPassword(password: string): Promise<false> {
  await scryptAsync(password, NO_SALT, 'filler');
  return false;
}

/** Session tokens: 32 random bytes, hex. Only their hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A six-digit e-mail code, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
