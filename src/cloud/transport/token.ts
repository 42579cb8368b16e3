// The sign-in token on its way into a request: as the body's field and its header for a
// POST, as the last query parameter and the header for a GET.
import { storeFlush, storeGet } from "../../app/store";
import { NotSignedIn } from "../errors";

export type Headers = Record<string, string>;

/** The stored token, or empty; the store's pending writes reach local storage first. */
export function currentToken(): string {
  storeFlush();
  return storeGet("token") ?? "";
}

/** The stored token, or a refusal before anything is sent. */
export function requireToken(): string {
  const token = currentToken();
  if (token === "") throw new NotSignedIn();
  return token;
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
