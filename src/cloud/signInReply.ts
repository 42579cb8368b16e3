// The reply of "login.php", parsed once where it arrives.
import { recordOrNull, textFrom } from "./replyFields";

export type SignInReply =
  | {
      readonly accepted: true;
      readonly token: string;
      /** The account name as the service spells it; empty when it gave none. */
      readonly username: string;
      /** The account's identifier as text ("0" included); null when the reply has none. */
      readonly userId: string | null;
      /** Empty when the reply has none. */
      readonly userType: string;
    }
  | {
      readonly accepted: false;
      /** The reason the service gave; empty when it gave none. */
      readonly message: string;
    };

/** Accepted only with `success` exactly true and a token that is a non-empty text. */
export function parseSignInReply(data: unknown): SignInReply {
  const reply = recordOrNull(data) ?? {};
  const token = textFrom(reply.token);
  if (reply.success !== true || token === "") return { accepted: false, message: textFrom(reply.message) };
  const userId = reply.userId;
  return {
    accepted: true,
    token,
    username: textFrom(reply.username),
    userId: userId === undefined || userId === null ? null : String(userId),
    userType: textFrom(reply.userType),
  };
}
