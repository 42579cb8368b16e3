// The cloud client's console lines. Nothing here is shown to the user, and no token,
// password or Authorization value ever reaches the console.

export const NATIVE_POST_FALLBACK = "[cloud] native POST failed, fallback fetch";
export const BODY_COMPRESSION_FAILED = "[cloud] gzip of a request body failed, sent as it is";
export const NATIVE_GET_FALLBACK = "[cloud] native GET failed, fallback fetch";
export const STREAM_THUMBNAIL_FALLBACK = "[cloud] stream thumb failed, try XHR";
export const XHR_THUMBNAIL_FALLBACK = "[cloud] xhr thumb failed, fallback";
export const NATIVE_THUMBNAIL_FALLBACK = "[cloud] native blob thumb failed, fallback";
export const NATIVE_IMAGE_FALLBACK = "[cloud] native image read failed, fallback fetch";
export const SIGN_OUT_ON_SERVICE_FAILED = "[cloud] sign-out on the service failed; signed out on the device";
export const nativeShellPublicEndpoint = (base: string): string =>
  `[cloud] native shell uses public endpoint ${base}`;
export const desktopShellPublicEndpoint = (base: string): string =>
  `[cloud] desktop shell uses public endpoint ${base}`;

const REDACTIONS: ReadonlyArray<[RegExp, string]> = [
  [/([?&]token=)[^&#\s"']*/gi, "$1[redacted]"],
  [/(Bearer\s+)[^\s"',;]+/gi, "$1[redacted]"],
  [/("(?:token|password)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, '$1"[redacted]"'],
];

export function redactSecrets(text: string): string {
  return REDACTIONS.reduce((current, [pattern, replacement]) => current.replace(pattern, replacement), text);
}

function describeForLog(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  if (typeof failure === "string") return failure;
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** A console warning for a fallback or a failed clean-up, with its failure, secrets redacted. */
export function cloudWarn(line: string, failure?: unknown): void {
  const parts = [redactSecrets(line)];
  if (failure !== undefined) parts.push(redactSecrets(describeForLog(failure)));
  console.warn(...parts);
}
