// Sign-in against "login.php" and the sign-in record on the device. Sign-out only forgets
// the token locally; the service keeps no session to end.
import { storeFlush, storeGet, storeRemove, storeSet } from "../app/store";
import { localStorageOrNull } from "../platform/page";
import { endpointUrl } from "./endpoint";
import { RefusedByService } from "./errors";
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

export function signOut(): void {
  storeRemove("token");
  storeFlush();
  try {
    localStorageOrNull()?.removeItem("token");
  } catch {}
  clearThumbnailCache();
}
