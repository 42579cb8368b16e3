// The originals setting in the upload settings sheet: 仅 Wi-Fi, 始终 or 关闭, one of three.
import type { OriginalUploadSetting } from "../photos/originals/originalSetting";
import {
  ORIGINAL_UPLOAD,
  ORIGINAL_UPLOAD_ALWAYS,
  ORIGINAL_UPLOAD_HINT,
  ORIGINAL_UPLOAD_OFF,
  ORIGINAL_UPLOAD_WIFI_ONLY,
} from "./texts";

/**
 * The order here is the order on screen. Each setting serves as React key, radio value and the
 * argument of onChange, so it must be unique.
 */
const CHOICES: ReadonlyArray<{ readonly setting: OriginalUploadSetting; readonly label: string }> = [
  { setting: "wifiOnly", label: ORIGINAL_UPLOAD_WIFI_ONLY },
  { setting: "always", label: ORIGINAL_UPLOAD_ALWAYS },
  { setting: "off", label: ORIGINAL_UPLOAD_OFF },
];

export interface OriginalUploadChoiceProps {
  /**
   * The component keeps no state of its own: the checked radio follows this value, so a choice
   * shows only once the parent passes the new setting back.
   */
  setting: OriginalUploadSetting;
  onChange(setting: OriginalUploadSetting): void;
}

export function OriginalUploadChoice({ setting, onChange }: OriginalUploadChoiceProps) {
  // The shared input name makes the radios one group for the browser, which gives arrow-key
  // movement between them; the legend names the group.
  return (
    <fieldset className="hengji-choice">
      <legend>{ORIGINAL_UPLOAD}</legend>
      <div className="hengji-choice-options">
        {CHOICES.map((choice) => (
          <label key={choice.setting} className="hengji-choice-option">
            <input
              type="radio"
              name="hengji-original-upload"
              value={choice.setting}
              checked={setting === choice.setting}
              onChange={() => onChange(choice.setting)}
            />
            <span>{choice.label}</span>
          </label>
        ))}
      </div>
      <small>{ORIGINAL_UPLOAD_HINT}</small>
    </fieldset>
  );
}
