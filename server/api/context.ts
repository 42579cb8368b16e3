// What every endpoint works with, and the sign-in check in front of all but login.php.
import { type Readable, Transform, type TransformCallback } from "node:stream";
import type { FastifyRequest } from "fastify";
import type { CustodyLog } from "../custody/custodyLog";
import type { Answer } from "../http/answer";
import { Refusal } from "../http/refusal";
import { decodeRequestBody } from "../http/requestDecoding";
import type { HashLocks } from "../images/hashLocks";
import type { ThumbnailMaker } from "../images/thumbnails";
import type { ServiceOptions } from "../options";
import type { UploadServer } from "../originals/uploadServer";
import type { BoundedPool } from "../pools/boundedPool";
import { tokenDigest } from "../security/tokens";
import type { Account, AccountStore, BlobStore, OriginalStore, ProjectStore } from "../stores/stores";
import type { Fields } from "./fields";

export interface ApiContext {
  readonly options: ServiceOptions;
  readonly accounts: AccountStore;
  readonly projects: ProjectStore;
  readonly blobs: BlobStore;
  readonly thumbnails: ThumbnailMaker;
  /** Held around every put of image bytes and the record or grant that holds them. */
  readonly locks: HashLocks;
  /** Every password check of a sign-in runs here; a job gives the fields of its envelope. */
  readonly hashing: BoundedPool<Record<string, unknown>>;
  /** Every event that changes or reveals a photo is written here. */
  readonly custody: CustodyLog;
  /** The originals kept, and the resumable uploads that bring them. */
  readonly originals: OriginalStore;
  readonly uploads: UploadServer;
}

/** The request around an endpoint's input. */
export interface CallInfo {
  /** Aborted when the client hangs up before its answer has been sent. */
  readonly gone: AbortSignal;
  /** The client's address, as the custody log names it. */
  readonly address: string;
}

/**
 * An endpoint behind the sign-in: what it answers the signed-in account, given the request's
 * fields (the query of a GET, the body of a POST).
 */
export type SignedInHandler = (
  context: ApiContext,
  account: Account,
  input: Fields,
  call: CallInfo,
) => Promise<Answer>;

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

/** The header first, then the query, then the body field: the app sends the same token in two. */
export function requestToken(request: FastifyRequest): string {
  return tokenBeforeBody(request) || fieldToken(request.body);
}

/** The token of the header or the query: known before any of the body is read. */
function tokenBeforeBody(request: FastifyRequest): string {
  return bearerToken(request) || fieldToken(request.query);
}

async function lookUp(context: ApiContext, token: string): Promise<Account> {
  if (token === "" || token.length > TOKEN_LIMIT) throw new Refusal({ kind: "notSignedIn" }, 401);
  const found = await context.accounts.lookUpToken(tokenDigest(token), context.options.now());
  if (found.state === "expired") throw new Refusal({ kind: "tokenExpired" }, 401);
  if (found.state === "unknown") throw new Refusal({ kind: "notSignedIn" }, 401);
  return found.account;
}

/**
 * Largest body read for a request whose token can only be in the body (no Authorization
 * header, no token query): enough for every request but an image, which the app always
 * sends with the header.
 */
export const BODY_TOKEN_LIMIT_BYTES = 1024 * 1024;

const bodyTokenRefusal = () => new Refusal({ kind: "tokenHeaderRequired" }, 401);

function capped(payload: Readable, limit: number): Readable {
  let seen = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > limit) return done(bodyTokenRefusal());
      done(null, chunk);
    },
  });
  payload.once("error", (error) => counted.destroy(error));
  return payload.pipe(counted);
}

const accountsCheckedEarly = new WeakMap<FastifyRequest, Account>();

/**
 * The preParsing step of every signed-in endpoint: a token in the header or the query is
 * checked before any of the body is read, so a request without a valid one costs no body
 * read, no buffer and no parse; a request that can only carry its token in the body may
 * send at most BODY_TOKEN_LIMIT_BYTES (decoded, when the body comes gzip-coded). The body is
 * inflated only behind the check.
 */
export async function checkTokenBeforeBody(
  context: ApiContext,
  request: FastifyRequest,
  payload: Readable,
): Promise<Readable> {
  const token = tokenBeforeBody(request);
  if (token !== "") {
    accountsCheckedEarly.set(request, await lookUp(context, token));
    return decodeRequestBody(request, payload);
  }
  if (request.method === "GET") return payload;
  if (Number(request.headers["content-length"] ?? 0) > BODY_TOKEN_LIMIT_BYTES) throw bodyTokenRefusal();
  const decoded = decodeRequestBody(request, payload, {
    bytes: BODY_TOKEN_LIMIT_BYTES,
    refusal: bodyTokenRefusal,
  });
  return decoded === payload ? capped(payload, BODY_TOKEN_LIMIT_BYTES) : decoded;
}

/** The sign-in of a request that must carry its token in the header or the query (the uploads of originals). */
export async function accountBeforeBody(context: ApiContext, request: FastifyRequest): Promise<Account> {
  const account = await lookUp(context, tokenBeforeBody(request));
  accountsCheckedEarly.set(request, account);
  return account;
}

export async function requireAccount(context: ApiContext, request: FastifyRequest): Promise<Account> {
  return accountsCheckedEarly.get(request) ?? lookUp(context, requestToken(request));
}

/** ISO 8601 in UTC, which every web view reads as a date. */
export const isoTime = (millis: number): string => new Date(millis).toISOString();
