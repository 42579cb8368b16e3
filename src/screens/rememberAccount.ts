// The remembered account of the sign-in screen, kept in the local storage directly (not
// through the write-behind store). A storage that is missing or refuses a write is ignored.
import { localStorageOrNull } from "../platform/page";

const REMEMBER_KEY = "zurizi_vuvivive_rorivado";
const SAVED_USERNAME_KEY = "savedUsername";

export function readRememberFlag(): boolean {
  try {
    return localStorageOrNull()?.getItem(REMEMBER_KEY) === "true";
  } catch {
    return false;
  }
}

/** With the box ticked: keeps the flag, and the account when one is typed. */
export function rememberAccount(username: string): void {
  try {
    const storage = localStorageOrNull();
    storage?.setItem(REMEMBER_KEY, "true");
    if (username !== "") storage?.setItem(SAVED_USERNAME_KEY, username);
  } catch {}
}

/**
 * The account the sign-in field starts with: the signed-in account (the sign-in's own
 * `username`) while the box is ticked, nothing once it is unticked. The sign-in keeps
 * `username` for its own use, so the field cannot take it whatever the box says.
 */
export function accountToPrefill(signedInAccount: string | null): string {
  return readRememberFlag() ? (signedInAccount ?? "") : "";
}

export function forgetAccount(): void {
  try {
    const storage = localStorageOrNull();
    storage?.removeItem(REMEMBER_KEY);
    storage?.removeItem(SAVED_USERNAME_KEY);
  } catch {}
}
