// Adding accounts and setting passwords, shared by the account command, the first start
// and the test service.
import { AccountRefused } from "./accountErrors";
import { NAME_LIMIT } from "./nameLimit";
import { hashPassword } from "./security/passwords";
import { randomPassword } from "./security/tokens";
import type { Account, AccountStore } from "./stores/stores";

export const DEMO_ACCOUNT = "demo";

/**
 * Refuses a bad name instead of trimming it, and returns a good one unchanged. Blank is tested
 * first, so "  " gives nameEmpty while " ann" gives nameBlankEdges.
 */
export function checkAccountName(name: string): string {
  if (name.trim() === "") throw new AccountRefused({ kind: "nameEmpty" });
  if (name !== name.trim()) throw new AccountRefused({ kind: "nameBlankEdges" });
  // Length counts UTF-16 units, so an emoji may take two or more; a name of exactly NAME_LIMIT
  // passes.
  if (name.length > NAME_LIMIT) throw new AccountRefused({ kind: "nameTooLong", limit: NAME_LIMIT });
  return name;
}

export async function addAccount(
  store: AccountStore,
  name: string,
  password: string,
  now: number,
): Promise<Account> {
  if (password === "") throw new AccountRefused({ kind: "passwordEmpty" });
  // Arguments run left to right, so a refused name throws before any hashing is done.
  return store.addAccount(checkAccountName(name), await hashPassword(password), now);
}

export async function setAccountPassword(store: AccountStore, name: string, password: string): Promise<void> {
  if (password === "") throw new AccountRefused({ kind: "passwordEmpty" });
  // The name skips checkAccountName here; a false result from the store becomes noSuchAccount.
  if (!(await store.setPassword(name, await hashPassword(password))))
    throw new AccountRefused({ kind: "noSuchAccount", account: name });
}

/** On the very first start: one account with a random password, to be shown once. */
export async function createDemoAccountIfNone(
  store: AccountStore,
  now: number,
): Promise<{ name: string; password: string } | undefined> {
  // An account of any name stops this, not just the demo one.
  if ((await store.countAccounts()) > 0) return undefined;
  const password = randomPassword();
  await addAccount(store, DEMO_ACCOUNT, password, now);
  // addAccount passes the store only a hash, so the readable password leaves through this result
  // alone.
  return { name: DEMO_ACCOUNT, password };
}
