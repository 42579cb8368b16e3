// The web view's own message boxes. Both block the page until the user answers, which is
// what a notice about an install wants; tests answer them through the browser's dialog events.

/** A plain notice with one button. */
export async function showNotice(text: string): Promise<void> {
  globalThis.alert?.(text);
}

/** A question with accept and cancel; true when accepted. A box that cannot be shown declines. */
export async function askConfirmation(text: string): Promise<boolean> {
  return globalThis.confirm?.(text) ?? false;
}
