// What lets a page of another origin read an answer on a shared path: the service's own
// answers (cors.ts) and the refusal of a connection over a cap, written before any of its
// request is read (connectionGate.ts). One list, so that the two never differ.

export const CROSS_ORIGIN_HEADERS = {
  "access-control-allow-origin": "*",
  // How long a busy service asks the app to wait before it sends again, the request codings
  // it takes (a page reads them before it sends a body compressed), and where a resumable
  // upload of an original is and how far it got.
  "access-control-expose-headers":
    "Retry-After, Accept-Encoding, Location, Upload-Offset, Upload-Length, Tus-Resumable",
} as const;

/** What a preflight allows: the API's methods (HEAD and PATCH for the resumable uploads) and headers. */
export const CROSS_ORIGIN_METHODS = "GET, POST, HEAD, PATCH";
export const CROSS_ORIGIN_REQUEST_HEADERS =
  "Authorization, Content-Type, Content-Encoding, Accept, Tus-Resumable, Upload-Length, Upload-Metadata, Upload-Offset";
