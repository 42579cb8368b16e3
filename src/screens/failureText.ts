// Failures carry finished user messages; the screen shows them word for word, or its own
// default when a failure comes without one.

export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message !== "" ? message : fallback;
}
