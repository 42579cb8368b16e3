// logout.php: ends the sign-in whose token the request carries, so that a token copied
// off a phone after "退出" signs nobody in. Answers success for a token already ended or
// unknown (signing out twice is no failure); only a request without any token is refused.
// Ending a valid sign-in is a custody entry.
import type { FastifyRequest } from "fastify";
import { Refusal } from "../http/refusal";
import { tokenDigest } from "../security/tokens";
import type { ApiContext } from "./context";
import { requestToken, TOKEN_LIMIT } from "./context";

export async function signOut(
  context: ApiContext,
  request: FastifyRequest,
  clientAddress: string,
): Promise<Record<string, unknown>> {
  const token = requestToken(request);
  if (token === "" || token.length > TOKEN_LIMIT) throw new Refusal({ kind: "notSignedIn" }, 401);
  const digest = tokenDigest(token);
  // Whose sign-in ends, for the custody log: a token already ended ends nobody's.
  const found = await context.accounts.lookUpToken(digest, context.options.now());
  await context.accounts.revokeToken(digest);
  if (found.state === "valid")
    await context.custody.record({ kind: "signedOut" }, { account: found.account, address: clientAddress });
  return {};
}
