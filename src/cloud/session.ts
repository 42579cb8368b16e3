// The sign-in on this device: the one reader and writer of the sign-in keys (`token`,
// `username`, `userId`, `userType`, `isLoggedIn`) in the local store. A session is there
// while a non-empty token is stored; the account name stays stored after a sign-out, for
// the sign-in form to offer again.
import { storeFlush, storeGet, storeRemove, storeSet } from "../app/store";
import { localStorageOrNull } from "../platform/page";
import { NotSignedIn } from "./errors";
import type { SignInReply } from "./signInReply";

/** Who is signed in on this device. */
export interface Session {
  /** The account's name as the service spells it (as typed when it gave none). */
  readonly account: string;
}

/** The stored token, or empty; the store's pending writes reach local storage first. */
export function sessionToken(): string {
  storeFlush();
  return storeGet("token") ?? "";
}

/** The session as stored now, or null while signed out; the `isLoggedIn` key is not consulted. */
export function currentSession(): Session | null {
  const token = storeGet("token");
  if (typeof token !== "string" || token === "") return null;
  return { account: storeGet("username") ?? "" };
}

/** The account last signed in on this device, also after its sign-out; empty when none. */
export function lastAccount(): string {
  return storeGet("username") ?? "";
}

/** Refuses before anything is sent when nobody is signed in. */
export function requireSession(): Session {
  const session = currentSession();
  if (session === null) throw new NotSignedIn();
  return session;
}

/** Stores an accepted sign-in; `typedName` stands in for a reply without the account's name. */
export function keepSession(reply: SignInReply & { accepted: true }, typedName: string): Session {
  const account = reply.username !== "" ? reply.username : typedName;
  storeSet("isLoggedIn", "true");
  storeSet("username", account);
  if (reply.userId !== null) storeSet("userId", reply.userId);
  if (reply.userType !== "") storeSet("userType", reply.userType);
  storeSet("token", reply.token);
  storeFlush();
  return { account };
}

/**
 * Forgets the token on the device, in the store and in local storage at once, and gives the
 * token it held (empty when none), for the service to be asked to end it. The other keys stay.
 */
export function forgetSessionToken(): string {
  const token = storeGet("token") ?? "";
  storeRemove("token");
  storeFlush();
  try {
    localStorageOrNull()?.removeItem("token");
  } catch {}
  return token;
}
