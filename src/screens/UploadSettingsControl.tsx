// The upload settings of this phone, behind the account's name in the header: automatic
// upload on or off, and Wi-Fi only where the phone tells its connection. They open as a
// sheet over the screen: a tap beside it only closes it (it lands on the sheet's backdrop,
// never on a card's "取消" below), Escape wherever the focus is and the native back button
// close it, and the focus goes into it when it opens and back to the account's button when
// it closes.
import Settings from "lucide-react/icons/settings";
import { type ReactNode, useEffect, useRef } from "react";
import type { OriginalUploadSetting } from "../photos/originals/originalSetting";
import type { UploadSettings } from "../photos/upload/queue/uploadSettings";
import { OriginalUploadChoice } from "./OriginalUploadChoice";
import { FOCUSABLE, keepTabInside, useSheetDismissal } from "./sheetControls";
import {
  AUTO_UPLOAD,
  AUTO_UPLOAD_HINT,
  accountSettingsLabel,
  CLOSE_SHEET,
  MORE_ACTIONS,
  signedInAs,
  UPLOAD_SETTINGS,
  WIFI_ONLY,
  WIFI_ONLY_HINT,
} from "./texts";
import "./UploadQueue.css";

export interface UploadSettingsControlProps {
  /** The signed-in account's name, which the button shows. */
  account: string;
  settings: UploadSettings;
  /** The phone tells whether it is on Wi-Fi: the Wi-Fi setting can then be offered. */
  canTellWifi: boolean;
  isOpen: boolean;
  onToggle(): void;
  onChange(change: Partial<UploadSettings>): void;
  /** The header's own buttons, when the header has no room for them. */
  actions?: ReactNode;
  /** The originals setting, where the screen offers it. */
  originalSetting?: OriginalUploadSetting;
  onOriginalSetting?(setting: OriginalUploadSetting): void;
}

const SHEET_ID = "hengji-upload-settings";
const TITLE_ID = "hengji-upload-settings-title";

export function UploadSettingsControl({
  account,
  settings,
  canTellWifi,
  isOpen,
  onToggle,
  onChange,
  actions,
  originalSetting,
  onOriginalSetting,
}: UploadSettingsControlProps) {
  const toggleRef = useRef<HTMLButtonElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(false);
  useSheetDismissal(isOpen, onToggle);

  // The focus follows the sheet's opening and closing only, not every re-render while it is open.
  useEffect(() => {
    if (isOpen) {
      wasOpen.current = true;
      sheetRef.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    } else if (wasOpen.current) {
      wasOpen.current = false;
      toggleRef.current?.focus();
    }
  }, [isOpen]);

  return (
    <div className="hengji-settings">
      <button
        ref={toggleRef}
        type="button"
        className="hengji-account hengji-settings-toggle"
        title={account}
        aria-label={accountSettingsLabel(account)}
        aria-expanded={isOpen}
        aria-controls={SHEET_ID}
        aria-haspopup="dialog"
        onClick={onToggle}
      >
        <Settings size={14} aria-hidden="true" />
        <span className="hengji-account-name">{account}</span>
      </button>
      {isOpen && (
        <>
          {/* Covers the whole screen under the sheet: a tap beside the sheet ends here. */}
          <div className="hengji-sheet-backdrop" aria-hidden="true" onClick={onToggle} />
          <div
            ref={sheetRef}
            id={SHEET_ID}
            className="hengji-sheet"
            role="dialog"
            aria-modal="true"
            aria-labelledby={TITLE_ID}
            onKeyDown={(event) => keepTabInside(event, sheetRef.current)}
          >
            <div className="hengji-sheet-head">
              <h2 id={TITLE_ID} className="hengji-settings-title">
                {UPLOAD_SETTINGS}
              </h2>
              <p className="hengji-sheet-account">{signedInAs(account)}</p>
            </div>
            <SettingSwitch
              label={AUTO_UPLOAD}
              hint={AUTO_UPLOAD_HINT}
              isOn={settings.autoUpload}
              onChange={(autoUpload) => onChange({ autoUpload })}
            />
            {canTellWifi && (
              <SettingSwitch
                label={WIFI_ONLY}
                hint={WIFI_ONLY_HINT}
                isOn={settings.wifiOnly}
                isDisabled={!settings.autoUpload}
                onChange={(wifiOnly) => onChange({ wifiOnly })}
              />
            )}
            {originalSetting !== undefined && onOriginalSetting && (
              <OriginalUploadChoice setting={originalSetting} onChange={onOriginalSetting} />
            )}
            {actions && (
              // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form's fields
              <div className="hengji-sheet-actions" role="group" aria-label={MORE_ACTIONS}>
                {actions}
              </div>
            )}
            <button
              type="button"
              className="hengji-btn hengji-btn--secondary hengji-sheet-close"
              onClick={onToggle}
            >
              {CLOSE_SHEET}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

interface SettingSwitchProps {
  label: string;
  hint: string;
  isOn: boolean;
  isDisabled?: boolean;
  onChange(isOn: boolean): void;
}

/**
 * The label wraps its checkbox, so clicking the text or the hint also switches it and no id is
 * needed. The tick follows `isOn`: if the caller does not pass the new value back, it returns to
 * its former position.
 */
function SettingSwitch({ label, hint, isOn, isDisabled = false, onChange }: SettingSwitchProps) {
  return (
    <label className="hengji-switch">
      <input
        type="checkbox"
        role="switch"
        aria-checked={isOn}
        checked={isOn}
        disabled={isDisabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="hengji-switch-text">
        <span>{label}</span>
        <small>{hint}</small>
      </span>
    </label>
  );
}
