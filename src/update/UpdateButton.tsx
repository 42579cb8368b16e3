// The update control: the installed version, a check against the download folder, and the
// install through the native shell. One press runs at most one check or install.
import RefreshCw from "lucide-react/icons/refresh-cw";
import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import { askConfirmation, showNotice } from "../platform/dialogs";
import { shownVersionName, type UpdateChannel } from "./channel";
import { runUpdatePress } from "./pressFlow";
import { getLocalVersion } from "./versionCheck";
import "../theme/tokens.css";
import "./UpdateButton.css";
import {
  CHECK_FOR_UPDATE,
  checkForUpdateAt,
  chipLabel,
  currentVersion,
  UPDATE,
  UPDATING,
  versionMark,
  WORKING,
} from "./texts";

/**
 * "chip" and "block" can show the running status text, the chip in its tooltip and the block in a
 * paragraph. "menu" shows that a press is running only by its spinning icon and disabled state.
 */
export type UpdateButtonVariant = "chip" | "menu" | "block";

export interface UpdateButtonProps {
  channel: UpdateChannel;
  variant?: UpdateButtonVariant;
  /** On the outer element; for the menu entry they replace its default layout and colours. */
  className?: string;
  style?: CSSProperties;
  /** Menu entry only: the default colours for a dark menu. */
  dark?: boolean;
}

/**
 * Falsy names drop out, so an unset className leaves no stray "undefined":
 * classes("hengji-update-chip", undefined) gives "hengji-update-chip".
 */
const classes = (...names: Array<string | false | undefined>): string => names.filter(Boolean).join(" ");

/**
 * Holds the state that the three variants share, so they differ in markup alone. runUpdatePress
 * gets the setters and the dialogs as callbacks and reports through them while it runs.
 */
function useUpdateControl(channel: UpdateChannel) {
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState("");
  const [version, setVersion] = useState(() => shownVersionName(channel, undefined));
  // The state update lands only on the next render; a second tap before it must not start a
  // second run.
  const running = useRef(false);

  // Reading the installed version is asynchronous. The cleanup clears `current`, so an answer that
  // arrives after a channel change or an unmount is dropped instead of overwriting the newer
  // channel's version.
  useEffect(() => {
    let current = true;
    // Replaces the previous channel's version at once: going from "photo" to "main" shows "2.00"
    // until the installed name is known.
    setVersion(shownVersionName(channel, undefined));
    getLocalVersion(channel).then((local) => {
      if (current) setVersion(shownVersionName(channel, local.versionName));
    });
    return () => {
      current = false;
    };
  }, [channel]);

  const press = useCallback(async () => {
    // The check and the set below run with no await between them, so two taps in the same frame
    // cannot both pass.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await runUpdatePress(channel, {
        setStatus,
        setShownVersion: setVersion,
        notice: showNotice,
        confirm: askConfirmation,
      });
    } finally {
      // In a finally block, so a press that fails still frees the control. Otherwise the ref would
      // turn away later presses and the button would stay disabled.
      running.current = false;
      setBusy(false);
    }
  }, [channel]);

  return { busy, status, version, press };
}

export function UpdateButton({ channel, variant = "chip", className, style, dark }: UpdateButtonProps) {
  const { busy, status, version, press } = useUpdateControl(channel);
  const onClick = () => {
    void press();
  };

  if (variant === "menu") {
    // Passing either prop, even an empty className, drops the default classes, and `dark` then has
    // no effect.
    const custom = className !== undefined || style !== undefined;
    return (
      <button
        type="button"
        role="menuitem"
        className={custom ? className : classes("hengji-update-menu", dark && "hengji-update-menu--dark")}
        style={style}
        disabled={busy}
        aria-busy={busy}
        onClick={onClick}
      >
        <RefreshCw
          aria-hidden="true"
          size={16}
          className={classes("hengji-update-icon", busy && "hengji-update-icon--spin")}
        />
        <span className="hengji-update-menu__label">{CHECK_FOR_UPDATE}</span>
        <small className="hengji-update-menu__version">{versionMark(version)}</small>
      </button>
    );
  }

  // Here className is added to the block's own class, unlike in the menu variant, where it
  // replaces it.
  if (variant === "block") {
    return (
      <div className={classes("hengji-update-block", className)} style={style}>
        <button
          type="button"
          className="hengji-update-block__button"
          disabled={busy}
          aria-busy={busy}
          onClick={onClick}
        >
          {busy ? WORKING : checkForUpdateAt(version)}
        </button>
        {status !== "" && (
          <p className="hengji-update-block__status" role="status">
            {status}
          </p>
        )}
      </div>
    );
  }

  // The chip has no room for the status, so it goes into the tooltip and the accessible label;
  // with no status, both name the current version instead.
  const tooltip = status !== "" ? status : currentVersion(version);
  return (
    <button
      type="button"
      className={classes("hengji-update-chip", className)}
      style={style}
      title={tooltip}
      aria-label={chipLabel(busy ? UPDATING : UPDATE, tooltip)}
      disabled={busy}
      aria-busy={busy}
      onClick={onClick}
    >
      <RefreshCw
        aria-hidden="true"
        size={14}
        className={classes("hengji-update-icon", busy && "hengji-update-icon--spin")}
      />
      <span>{busy ? UPDATING : UPDATE}</span>
    </button>
  );
}
