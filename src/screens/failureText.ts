// Failures carry finished user messages; the screen shows them word for word, or its own
// default when a failure comes without one.
import { shownMessage } from "../cloud/errors";

export function failureText(error: unknown, fallback: string): string {
  return shownMessage(error) || fallback;
}
