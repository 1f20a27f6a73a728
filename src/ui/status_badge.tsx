import { cssColor, cssColorWithAlpha } from '../config/app_theme';
import './status_badge.css';

interface StatusBadgeProps {
  label: string;
  /** 32-bit ARGB */
  color: number;
}

/** A state in its colour: the label on a 12 % tint of the colour, with a border of it. */
export function StatusBadge({ label, color }: StatusBadgeProps) {
  return (
    <span
      className="quorvel-status-badge"
      style={{ color: cssColor(color), borderColor: cssColor(color), background: cssColorWithAlpha(color, 0.12) }}
    >
      {label}
    </span>
  );
}
