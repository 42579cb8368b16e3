// The photo view's hidden file chooser, which the screen owns.

export interface ChooserRef {
  readonly current: HTMLInputElement | null;
}

/** Forgets the chosen files, so that choosing the same file again fires a change. */
export function clearChooser(chooser: ChooserRef): void {
  if (chooser.current) chooser.current.value = "";
}
