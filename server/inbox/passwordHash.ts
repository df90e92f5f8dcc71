// Staff passwords are kept only as a memory-hard scrypt hash, with its parameters and salt, so that a
// copy of the database does not give the passwords away and the cost can be raised later.

import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";

const KEY_BYTES = 32;
const SALT_BYTES = 16;
// 2^15 × 8 × 128 bytes: 32 MB of memory for each hash.
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;
const PREFIX = "scrypt";

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize("NFC"), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** Whether `password` is the one `stored` was made from; false for a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [prefix, n, r, p, salt, key] = stored.split("$");
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (prefix !== PREFIX || key === undefined || !Object.values(cost).every(Number.isSafeInteger))
    return false;
  const expected = Buffer.from(key, "base64");
  if (expected.length !== KEY_BYTES) return false;
  const actual = await derive(password, Buffer.from(salt, "base64"), cost);
  return timingSafeEqual(actual, expected);
}

// Checked when the e-mail is unknown, so that an unknown e-mail takes as long to refuse as a known one.
let unknownAccountHash: Promise<string> | null = null;
export function hashOfNoAccount(): Promise<string> {
  unknownAccountHash ??= hashPassword(randomBytes(18).toString("base64"));
  return unknownAccountHash;
}
