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

export interface UploadSettingsControlProps {
  /** The signed-in account's name, which the button shows. */
  account: string;
  settings: UploadSettings;
  /** The phone tells whether it is on Wi-Fi: the Wi-Fi setting can then be offered. */
  canTellWifi: boolean;
  isOpen: boolean;
  onToggle(): void;
  onChange(change: Partial<UploadSettings>): void;
}

const PANEL_ID = "hengji-upload-settings";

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
            if (event.key === "Escape") onToggle();
          }}
        >
          <legend className="hengji-settings-title">{UPLOAD_SETTINGS}</legend>
          <label className="hengji-switch">
            <input
              type="checkbox"
              role="switch"
              aria-checked={settings.autoUpload}
              checked={settings.autoUpload}
              onChange={(event) => onChange({ autoUpload: event.currentTarget.checked })}
            />
            <span className="hengji-switch-text">
              <span>{AUTO_UPLOAD}</span>
              <small>{AUTO_UPLOAD_HINT}</small>
            </span>
          </label>
          {canTellWifi && (
            <label className="hengji-switch">
              <input
                type="checkbox"
                role="switch"
                aria-checked={settings.wifiOnly}
                checked={settings.wifiOnly}
                disabled={!settings.autoUpload}
                onChange={(event) => onChange({ wifiOnly: event.currentTarget.checked })}
              />
              <span className="hengji-switch-text">
                <span>{WIFI_ONLY}</span>
                <small>{WIFI_ONLY_HINT}</small>
              </span>
            </label>
          )}
        </fieldset>
      )}
    </div>
  );
}
