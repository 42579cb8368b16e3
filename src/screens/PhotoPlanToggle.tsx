// The photo view's switch for the plan of where the photos were taken.
import { MapPin } from "lucide-react";
import "./PhotoPlanToggle.css";

export interface PhotoPlanToggleProps {
  isShown: boolean;
  onToggle(): void;
}

export function PhotoPlanToggle({ isShown, onToggle }: PhotoPlanToggleProps) {
  return (
    <div className="hj-plan-toolbar">
      <button
        type="button"
        className={
          isShown
            ? "hj-btn hj-btn--chip hj-plan-toggle hj-plan-toggle--on"
            : "hj-btn hj-btn--chip hj-plan-toggle"
        }
        aria-pressed={isShown}
        onClick={onToggle}
      >
        <MapPin size={16} aria-hidden="true" />
        位置图
      </button>
    </div>
  );
}
