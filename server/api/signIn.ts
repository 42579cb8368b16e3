// login.php: account name and password against the stored scrypt hash, with the sign-in
// throttles in front (per client address and per account name), the hashing in a small
// bounded pool, and a fresh token on success.
import { setTimeout as sleep } from "node:timers/promises";
import { clientAddressKey } from "../http/clientAddress";
import { Refusal } from "../http/refusal";
import { NAME_LIMIT } from "../nameLimit";
import { verifyDecoy, verifyPassword } from "../security/passwords";
import { Throttle } from "../security/throttle";
import { newToken } from "../security/tokens";
import { MINUTE_MS } from "../settings";
import type { ApiContext } from "./context";
import { asFields, refuseNul } from "./fields";

const retryAfter = (until: number, now: number) => ({
  "retry-after": String(Math.max(1, Math.ceil((until - now) / 1000))),
});
const minutesUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / MINUTE_MS));

const lockedRefusal = (until: number, now: number) =>
  new Refusal({ kind: "signInLocked", minutes: minutesUntil(until, now) }, 429, retryAfter(until, now));
const cooledRefusal = (until: number, now: number) =>
  new Refusal(
    { kind: "signInAddressCooled", minutes: minutesUntil(until, now) },
    429,
    retryAfter(until, now),
  );

/** The fields of a successful sign-in's envelope. */
export type SignInAnswer = Record<string, unknown>;

export async function signIn(
  context: ApiContext,
  body: unknown,
  clientAddress: string,
): Promise<SignInAnswer> {
  const fields = asFields(body);
  const { accounts, options } = context;
  const names = new Throttle(accounts, "name", {
    maxFailures: options.signInMaxFailures,
    windowMs: options.signInWindowMs,
    lockMs: options.signInLockMs,
    forgetOnLock: true,
  });
  const addresses = new Throttle(accounts, "address", {
    maxFailures: options.signInAddressMaxFailures,
    windowMs: options.signInAddressWindowMs,
    lockMs: options.signInAddressCooldownMs,
    forgetOnLock: false,
  });
  const name = typeof fields.username === "string" ? refuseNul(fields.username.trim()) : "";
  const password = typeof fields.password === "string" ? fields.password : "";
  // `rememberMe` is accepted and changes nothing: every token lives the configured lifetime.
  if (name === "" || password === "") throw new Refusal({ kind: "missingCredentials" });
  if (name.length > NAME_LIMIT) throw new Refusal({ kind: "wrongCredentials" }, 401);
  const address = clientAddressKey(clientAddress);

  // A throttled client's answer waits: the refusal costs the service a timer, and a client
  // that asks again only once answered (every script does) asks once a second, not thousands.
  const throttled = async (refusal: Refusal): Promise<never> => {
    await sleep(options.signInRefusalDelayMs);
    throw refusal;
  };
  // Every attempt from the address that does not sign in counts: wrong passwords, unknown
  // names, locked names and attempts refused because the hashing was busy.
  const counted = async (refusal: Refusal): Promise<never> => {
    await addresses.fail(address, options.now());
    throw refusal;
  };

  const arrived = options.now();
  const cooledUntil = await addresses.lockedUntil(address, arrived);
  if (cooledUntil !== undefined) return throttled(cooledRefusal(cooledUntil, arrived));
  const lockedUntil = await names.lockedUntil(name, arrived);
  if (lockedUntil !== undefined) return counted(lockedRefusal(lockedUntil, arrived)).catch(throttled);

  try {
    return await context.hashing.run({
      account: address,
      work: async () => {
        const now = options.now();
        // Asked again in its turn: a lock or a cool-down may have come while this attempt
        // waited. Parallel guesses from one address all pass the first check, and the
        // hashing queue held 16 of them: each was checked before the cool-down landed.
        const cooledMeanwhile = await addresses.lockedUntil(address, now);
        if (cooledMeanwhile !== undefined) throw cooledRefusal(cooledMeanwhile, now);
        const lockedMeanwhile = await names.lockedUntil(name, now);
        if (lockedMeanwhile !== undefined) throw lockedRefusal(lockedMeanwhile, now);
        // The attempt counts as failed before the password is checked, so that a burst of
        // parallel guesses cannot all pass the limit while the first ones are still hashing.
        const failures = await names.count(name, now);
        const lock = async (): Promise<Refusal> => lockedRefusal(await names.lock(name, now), now);
        if (failures > names.limits.maxFailures) throw await lock();
        const account = await accounts.findAccount(name);
        const valid = account
          ? await verifyPassword(password, account.password)
          : await verifyDecoy(password);
        if (!valid || !account) {
          if (failures >= names.limits.maxFailures) throw await lock();
          throw new Refusal({ kind: "wrongCredentials" }, 401);
        }
        await names.clear(name);
        const { token, digest } = newToken();
        await accounts.issueToken(account.id, digest, now + options.tokenLifetimeMs);
        await context.custody.record({ kind: "signedIn" }, { account, address: clientAddress });
        return {
          success: true,
          token,
          username: account.name,
          userId: account.id,
          userType: account.userType,
        };
      },
    });
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    // A busy refusal goes at once: the client is told to come back, never queued for later.
    if (error.problem.kind === "signInBusy" || error.status === 401) return counted(error);
    return counted(error).catch(throttled);
  }
}
