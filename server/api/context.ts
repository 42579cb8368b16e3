// What every endpoint works with, and the sign-in check in front of all but login.php.
import type { FastifyRequest } from "fastify";
import type { HashLocks } from "../images/hashLocks";
import type { ThumbnailMaker } from "../images/thumbnails";
import { messages } from "../messages";
import type { ServiceOptions } from "../options";
import { tokenDigest } from "../security/tokens";
import type { AccountStore } from "../stores/accountStore";
import type { BlobStore } from "../stores/blobStore";
import type { ProjectStore } from "../stores/projectStore";
import type { Account } from "../stores/types";
import { Refusal } from "./refusal";

export interface ApiContext {
  readonly options: ServiceOptions;
  readonly accounts: AccountStore;
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  readonly thumbnails: ThumbnailMaker;
  /** Held around every put of image bytes and the record or grant that holds them. */
  readonly locks: HashLocks;
}

/** Longest token looked up; ours are 43 characters, anything far longer is not one. */
export const TOKEN_LIMIT = 512;

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== "string") return "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? "";
}

function fieldToken(source: unknown): string {
  if (typeof source !== "object" || source === null) return "";
  const token = (source as Record<string, unknown>).token;
  return typeof token === "string" ? token.trim() : "";
}

/** The header first, then the body field, then the query: the app sends the same token in two. */
export function requestToken(request: FastifyRequest): string {
  return bearerToken(request) || fieldToken(request.body) || fieldToken(request.query);
}

export async function requireAccount(context: ApiContext, request: FastifyRequest): Promise<Account> {
  const token = requestToken(request);
  if (token === "" || token.length > TOKEN_LIMIT) throw new Refusal(messages.notSignedIn, 401);
  const found = await context.accounts.lookUpToken(tokenDigest(token), context.options.now());
  if (found.state === "expired") throw new Refusal(messages.tokenExpired, 401);
  if (found.state === "unknown") throw new Refusal(messages.notSignedIn, 401);
  return found.account;
}

/** ISO 8601 in UTC, which every web view reads as a date. */
export const isoTime = (millis: number): string => new Date(millis).toISOString();
