// Adding accounts and setting passwords, shared by the account command, the first start
// and the test service.
import { NAME_LIMIT } from "./api/fields";
import { hashPassword } from "./security/passwords";
import { randomPassword } from "./security/tokens";
import type { AccountStore } from "./stores/accountStore";
import type { Account } from "./stores/types";

export const DEMO_ACCOUNT = "demo";

export function checkAccountName(name: string): string {
  if (name.trim() === "") throw new Error("账号名不能为空");
  if (name !== name.trim()) throw new Error("账号名首尾不能有空白");
  if (name.length > NAME_LIMIT) throw new Error(`账号名过长（最多 ${NAME_LIMIT} 个字符）`);
  return name;
}

export async function addAccount(
  store: AccountStore,
  name: string,
  password: string,
  now: number,
): Promise<Account> {
  if (password === "") throw new Error("密码不能为空");
  return store.addAccount(checkAccountName(name), await hashPassword(password), now);
}

export async function setAccountPassword(store: AccountStore, name: string, password: string): Promise<void> {
  if (password === "") throw new Error("密码不能为空");
  if (!(await store.setPassword(name, await hashPassword(password))))
    throw new Error(`账号「${name}」不存在`);
}

/** On the very first start: one account with a random password, to be shown once. */
export async function createDemoAccountIfNone(
  store: AccountStore,
  now: number,
): Promise<{ name: string; password: string } | undefined> {
  if ((await store.countAccounts()) > 0) return undefined;
  const password = randomPassword();
  await addAccount(store, DEMO_ACCOUNT, password, now);
  return { name: DEMO_ACCOUNT, password };
}
