// A floating chip of the sign-in screen's brand picture: an icon and a short label.
import type { LucideIcon } from "lucide-react";

export interface BrandChipProps {
  icon: LucideIcon;
  label: string;
  /** When its float starts, as a CSS time. */
  delay?: string;
  className?: string;
}

export function BrandChip({ icon: Icon, label, delay = "0s", className }: BrandChipProps) {
  return (
    <div
      className={className ? `hengji-login-brand-chip ${className}` : "hengji-login-brand-chip"}
      style={{ animationDelay: delay }}
    >
      <span className="hengji-login-brand-chip-icon" aria-hidden="true">
        <Icon size={16} />
      </span>
      <span className="hengji-login-brand-chip-label">{label}</span>
    </div>
  );
}
