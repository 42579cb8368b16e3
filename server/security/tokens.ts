// Sign-in tokens: 256 random bits handed to the client once; the service keeps only their
// SHA-256, so a copy of the database signs nobody in.
import { createHash, randomBytes, randomInt } from "node:crypto";

export type TokenDigest = string & { readonly __brand: "TokenDigest" };

export function tokenDigest(token: string): TokenDigest {
  return createHash("sha256").update(token, "utf8").digest("hex") as TokenDigest;
}

export function newToken(): { token: string; digest: TokenDigest } {
  const token = randomBytes(32).toString("base64url");
  return { token, digest: tokenDigest(token) };
}

/** A password for generated accounts: 18 characters from an alphabet without look-alikes. */
export function randomPassword(): string {
  const alphabet = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  return Array.from({ length: 18 }, () => alphabet[randomInt(alphabet.length)]).join("");
}
