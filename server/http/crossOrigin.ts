// What lets a page of another origin read an answer on a shared path: the service's own
// answers (cors.ts) and the refusal of a connection over a cap, written before any of its
// request is read (connectionGate.ts). One list, so that the two never differ.

export const CROSS_ORIGIN_HEADERS = {
  "access-control-allow-origin": "*",
  // How long a busy service asks the app to wait before it sends again, and the request
  // codings it takes (a page reads them before it sends a body compressed).
  "access-control-expose-headers": "Retry-After, Accept-Encoding",
} as const;
