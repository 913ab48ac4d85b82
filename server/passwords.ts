import { hash, verify } from '@node-rs/argon2';

// OWASP's argon2id settings: 19 MiB, two passes, one lane (argon2id is the library's default).
const OPTIONS = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** Hashes on the library's worker threads, so other requests keep being served meanwhile. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A damaged stored hash is a failed sign-in, not a crash.
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown e-mail cannot be told from a wrong password. */
export async function burnVerify(password: string): Promise<void> {
  dummyHash ??= hashPassword('nolt-unknown-account');
  await verifyPassword(await dummyHash, password);
}
