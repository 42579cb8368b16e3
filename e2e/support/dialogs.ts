// Answering a page's alert or confirm box from a test. The answer is a call to the browser: a
// page that closes first (a test that ends at the box) takes the box with it, and the call then
// fails with TargetClosedError, after the test that dropped it has ended. That is no failure,
// only a box nobody needs answered; any other failure still surfaces.
import type { Dialog } from "playwright-core";

export function answerDialog(dialog: Dialog, accept = true): void {
  (accept ? dialog.accept() : dialog.dismiss()).catch((error: unknown) => {
    if ((error as Error).name !== "TargetClosedError") throw error;
  });
}
