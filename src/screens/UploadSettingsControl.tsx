// The upload settings of this phone, behind the account's name in the header: automatic
// upload on or off, and Wi-Fi only where the phone tells its connection.
import Settings from "lucide-react/icons/settings";
import type { UploadSettings } from "../photos/queue/uploadSettings";
import {
  AUTO_UPLOAD,
  AUTO_UPLOAD_HINT,
  accountSettingsLabel,
  UPLOAD_SETTINGS,
  WIFI_ONLY,
  WIFI_ONLY_HINT,
} from "./texts";
import "./UploadQueue.css";

/**
 * Fully controlled: whether the panel is open and how the switches stand both come from the
 * caller.
 */
export interface UploadSettingsControlProps {
  /** The signed-in account's name, which the button shows. */
  account: string;
  settings: UploadSettings;
  /** The phone tells whether it is on Wi-Fi: the Wi-Fi setting can then be offered. */
  canTellWifi: boolean;
  isOpen: boolean;
  /**
   * Flips the open state rather than setting it. The header button uses it both ways; Escape uses
   * it to close.
   */
  onToggle(): void;
  /**
   * Receives only the field that changed, such as `{ wifiOnly: true }`, so the caller must merge
   * it into the settings rather than replace them.
   */
  onChange(change: Partial<UploadSettings>): void;
}

/**
 * A fixed id links the button to its panel, which allows one such control per page.
 */
const PANEL_ID = "hengji-upload-settings";

/**
 * With automatic upload off, the Wi-Fi switch is disabled but still shows its stored value, which
 * is therefore back in force when automatic upload is turned on again.
 */
export function UploadSettingsControl({
  account,
  settings,
  canTellWifi,
  isOpen,
  onToggle,
  onChange,
}: UploadSettingsControlProps) {
  return (
    <div className="hengji-settings">
      <button
        type="button"
        className="hengji-account hengji-settings-toggle"
        title={account}
        aria-label={accountSettingsLabel(account)}
        aria-expanded={isOpen}
        aria-controls={PANEL_ID}
        onClick={onToggle}
      >
        <Settings size={14} aria-hidden="true" />
        <span className="hengji-account-name">{account}</span>
      </button>
      {isOpen && (
        <fieldset
          id={PANEL_ID}
          className="hengji-settings-panel"
          onKeyDown={(event) => {
            // Key presses bubble up from the switches, so Escape works while the focus is inside
            // the panel. The panel exists only while open, so this toggle can only close it.
            if (event.key === "Escape") onToggle();
          }}
        >
          <legend className="hengji-settings-title">{UPLOAD_SETTINGS}</legend>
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
        </fieldset>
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
