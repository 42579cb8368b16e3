// The photo view's switch for the plan of where the photos were taken.
import MapPin from "lucide-react/icons/map-pin";
import type { ReactNode } from "react";
import "./PhotoPlanToggle.css";
import { PLAN_TOGGLE } from "./texts";

export interface PhotoPlanToggleProps {
  isShown: boolean;
  /** False while the accident has no uploaded photos: the line holds only `lead`. */
  canShow: boolean;
  onToggle(): void;
  /** Shown before the switch, on the same line. */
  lead?: ReactNode;
  /** Between the lead and the switch. */
  children?: ReactNode;
}

export function PhotoPlanToggle({ isShown, canShow, onToggle, lead, children }: PhotoPlanToggleProps) {
  return (
    <div className="hengji-plan-toolbar">
      {lead && <div className="hengji-plan-toolbar-lead">{lead}</div>}
      {children}
      {canShow && (
        <button
          type="button"
          className={
            isShown
              ? "hengji-btn hengji-btn--chip hengji-plan-toggle hengji-plan-toggle--on"
              : "hengji-btn hengji-btn--chip hengji-plan-toggle"
          }
          aria-pressed={isShown}
          onClick={onToggle}
        >
          <MapPin size={16} aria-hidden="true" />
          {PLAN_TOGGLE}
        </button>
      )}
    </div>
  );
}
