// The update control: the installed version, a check against the download folder, and the
// install through the native shell.
import type { UpdateChannel } from "./channel";

export type UpdateButtonVariant = "chip" | "menu" | "block";

export interface UpdateButtonProps {
  channel: UpdateChannel;
  variant: UpdateButtonVariant;
  className?: string;
}

export function UpdateButton(_props: UpdateButtonProps) {
  return null;
}
