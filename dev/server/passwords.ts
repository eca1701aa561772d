import {randomBytes, scrypt, scryptSync, timingSafeEqual} from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** "scrypt$<salt>$<key>", with a fresh random salt each time. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await derive(password, salt));
}

/** For the seeded accounts, hashed once when the server is built. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH));
}

let decoyHash: string | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash it still
 * spends one derivation, so unknown addresses answer no faster than known ones.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  decoyHash ??= hashPasswordSync('decoy');
  const [scheme, saltText, keyText] = (stored ?? decoyHash).split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) {
    return false;
  }
  const expected = Buffer.from(keyText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'));
  return (
    stored !== undefined &&
    actual.length === expected.length &&
    timingSafeEqual(actual, expected)
  );
}
