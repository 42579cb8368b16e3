// The sign-in token on its way into a request: as the body's field and its header for a
// POST, as the last query parameter and the header for a GET. The token is the session's
// (../session.ts); operations never pass it.
import { sessionToken } from "../session";

export type Headers = Record<string, string>;

/**
 * Whose sign-in a POST carries: the session's when left out, none for the sign-in itself
 * (null), or the token given, for ending a sign-in the device has already forgotten.
 */
export type RequestToken = string | null | undefined;

/** The stored token, or empty; the store's pending writes reach local storage first. */
export const currentToken = sessionToken;

/** The body as sent: the token as its last field, where there is one to send. */
export function withTokenField(body: unknown, token: RequestToken): unknown {
  const sent = token === undefined ? currentToken() : (token ?? "");
  if (sent === "" || typeof body !== "object" || body === null || Array.isArray(body)) return body;
  const { token: _replaced, ...fields } = body as Record<string, unknown>;
  return { ...fields, token: sent };
}

export function jsonHeadersForBody(body: unknown): Headers {
  const headers: Headers = { "Content-Type": "application/json" };
  const token = typeof body === "object" && body !== null ? (body as { token?: unknown }).token : undefined;
  if (typeof token === "string" && token.trim() !== "") headers.Authorization = `Bearer ${token.trim()}`;
  return headers;
}

export function authHeaders(): Headers {
  const token = currentToken();
  const headers: Headers = { "Content-Type": "application/json" };
  if (token !== "") headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Those of a JSON GET less "Content-Type": a raw read sends no body and wants bytes back. */
export function bytesReadHeaders(): Headers {
  const { "Content-Type": _ignored, ...headers } = authHeaders();
  return headers;
}

export function withTokenQuery(url: string): string {
  const token = currentToken();
  if (token === "") return url;
  return `${url}${url.includes("?") ? "&" : "?"}token=${encodeURIComponent(token)}`;
}
