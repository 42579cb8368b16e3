// The photo view of the chosen accident: uploaded photos, pending photos, the chooser and
// the upload bar.
import type { RefObject } from "react";
import type { ScreenStore } from "./screenStore";

export interface PhotoViewProps {
  store: ScreenStore;
  /** The screen's hidden file chooser; the screen clears its selection. */
  fileInput: RefObject<HTMLInputElement | null>;
}

export function PhotoView(_props: PhotoViewProps) {
  return <p>正在准备…</p>;
}
