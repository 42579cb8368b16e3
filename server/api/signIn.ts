// login.php: account name and password against the stored scrypt hash, with the sign-in
// throttle in front, and a fresh token on success.
import { messages } from "../messages";
import { MINUTE_MS } from "../options";
import { verifyDecoy, verifyPassword } from "../security/passwords";
import { newToken } from "../security/tokens";
import type { ApiContext } from "./context";
import { asFields, NAME_LIMIT } from "./fields";
import { Refusal } from "./refusal";

function lockedRefusal(until: number, now: number): Refusal {
  return new Refusal(messages.signInLocked(Math.max(1, Math.ceil((until - now) / MINUTE_MS))), 429);
}

export async function signIn(context: ApiContext, body: unknown): Promise<Record<string, unknown>> {
  const fields = asFields(body);
  const { accounts, options } = context;
  const name = typeof fields.username === "string" ? fields.username.trim() : "";
  const password = typeof fields.password === "string" ? fields.password : "";
  // `rememberMe` is accepted and changes nothing: every token lives the configured lifetime.
  if (name === "" || password === "") throw new Refusal(messages.missingCredentials);
  if (name.length > NAME_LIMIT) throw new Refusal(messages.wrongCredentials, 401);

  const now = options.now();
  const lockedUntil = await accounts.signInLockedUntil(name, now);
  if (lockedUntil !== undefined) throw lockedRefusal(lockedUntil, now);
  // The attempt counts as failed before the password is checked, so that a burst of
  // parallel guesses cannot all pass the limit while the first ones are still hashing.
  const failures = await accounts.recordSignInFailure(name, now, now - options.signInWindowMs);
  const lock = async (): Promise<Refusal> => {
    await accounts.lockSignIn(name, now + options.signInLockMs);
    return lockedRefusal(now + options.signInLockMs, now);
  };
  if (failures > options.signInMaxFailures) throw await lock();

  const account = await accounts.findAccount(name);
  const valid = account ? await verifyPassword(password, account.password) : await verifyDecoy(password);
  if (!valid || !account) {
    if (failures >= options.signInMaxFailures) throw await lock();
    throw new Refusal(messages.wrongCredentials, 401);
  }

  await accounts.clearSignInFailures(name);
  const { token, digest } = newToken();
  await accounts.issueToken(account.id, digest, now + options.tokenLifetimeMs);
  return { success: true, token, username: account.name, userId: account.id, userType: account.userType };
}
