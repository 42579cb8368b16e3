// Sign-in against "login.php" and the sign-in record on the device. Sign-out forgets the
// token on the device and, without waiting, asks the service to end it ("logout.php"), so a
// token copied off the phone signs nobody in afterwards; a cloud without that endpoint
// changes nothing here.
import { endpointUrl } from "./endpoint";
import { RefusedByService, UnreadableReply } from "./errors";
import { cloudWarn, SIGN_OUT_ON_SERVICE_FAILED } from "./log";
import { currentSession, forgetSessionToken, keepSession, type Session } from "./session";
import { parseSignInReply } from "./signInReply";
import { SIGN_IN_FAILED } from "./texts";
import { clearThumbnailCache } from "./thumbnails";
import { postJson } from "./transport";

/** Signs in and stores the session; the request carries no token, not even an old one. */
export async function signIn(username: string, password: string): Promise<Session> {
  const { status, data } = await postJson(
    endpointUrl("login.php"),
    { username: username.trim(), password, rememberMe: true },
    { token: null },
  );
  const reply = parseSignInReply(data);
  if (!reply.accepted) throw new RefusedByService(reply.message || SIGN_IN_FAILED, status);
  return keepSession(reply, username);
}

/** A non-empty token is stored. */
export function isSignedIn(): boolean {
  return currentSession() !== null;
}

/** Asks the service to end the token; a reply or a failure changes nothing on the device. */
async function endTokenOnService(token: string): Promise<void> {
  try {
    await postJson(endpointUrl("logout.php"), {}, { token });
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
  const token = forgetSessionToken();
  clearThumbnailCache();
  return token !== "" ? endTokenOnService(token) : Promise.resolve();
}
