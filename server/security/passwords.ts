// Password hashing with scrypt and a per-account salt. The stored form carries its own
// parameters, so they can be raised later without breaking older accounts.
import { randomBytes, type ScryptOptions, timingSafeEqual } from "node:crypto";
import { scryptOnThreads } from "./scryptThreads";

const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** 2^15 × 8 × 128 bytes = 32 MiB per hash: OWASP's floor for scrypt, about 50 ms here. */
const COST = { N: 2 ** 15, r: 8, p: 1 } as const;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const maxmem = 2 * 128 * (options.N ?? 0) * (options.r ?? 0) * (options.p ?? 1);
  return scryptOnThreads(password.normalize("NFC"), salt, KEY_BYTES, { ...options, maxmem });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/**
 * Spends the time of one verification on an account that does not exist, so that the
 * answer's timing does not tell which account names are taken.
 */
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString("base64"));
  await verifyPassword(password, await decoy);
  return false;
}
