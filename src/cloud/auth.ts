// Sign-in against "login.php" and the sign-in record on the device. Sign-out forgets the
// token on the device and, without waiting, asks the service to end it ("logout.php"), so a
// token copied off the phone signs nobody in afterwards; a cloud without that endpoint
// changes nothing here.
import { storeFlush, storeGet, storeRemove, storeSet } from "../app/store";
import { localStorageOrNull } from "../platform/page";
import { endpointUrl } from "./endpoint";
import { RefusedByService, UnreadableReply } from "./errors";
import { cloudWarn, SIGN_OUT_ON_SERVICE_FAILED } from "./log";
import { parseSignInReply } from "./signInReply";
import { SIGN_IN_FAILED } from "./texts";
import { clearThumbnailCache } from "./thumbnails";
import { postJson } from "./transport";

export async function signIn(username: string, password: string): Promise<void> {
  const { status, data } = await postJson(endpointUrl("login.php"), {
    username: username.trim(),
    password,
    rememberMe: true,
  });
  const reply = parseSignInReply(data);
  if (!reply.accepted) throw new RefusedByService(reply.message || SIGN_IN_FAILED, status);
  storeSet("isLoggedIn", "true");
  storeSet("username", reply.username !== "" ? reply.username : username);
  if (reply.userId !== null) storeSet("userId", reply.userId);
  if (reply.userType !== "") storeSet("userType", reply.userType);
  storeSet("token", reply.token);
  storeFlush();
}

/** A non-empty token is stored; the `isLoggedIn` key is not consulted. */
export function isSignedIn(): boolean {
  const token = storeGet("token");
  return typeof token === "string" && token !== "";
}

/** Asks the service to end the token; a reply or a failure changes nothing on the device. */
async function endTokenOnService(token: string): Promise<void> {
  try {
    await postJson(endpointUrl("logout.php"), { token });
  } catch (error) {
    // A cloud without the endpoint answers 404 with a page of its own: nothing to report.
    if (error instanceof UnreadableReply && error.status === 404) return;
    cloudWarn(SIGN_OUT_ON_SERVICE_FAILED, error);
  }
}

/**
 * Signs out on the device before it returns: the token is gone from the store and from local
 * storage. The promise settles once the service has answered the request to end the token,
 * or failed to; it never rejects, and the screen does not wait for it.
 */
export function signOut(): Promise<void> {
  const token = storeGet("token");
  storeRemove("token");
  storeFlush();
  try {
    localStorageOrNull()?.removeItem("token");
  } catch {}
  clearThumbnailCache();
  return typeof token === "string" && token !== "" ? endTokenOnService(token) : Promise.resolve();
}
