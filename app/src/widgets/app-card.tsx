import type { KeyboardEvent, ReactNode } from 'react';
import { IonRippleEffect } from './ion-elements';
import { useLevelForm } from '../core/session/root-scope';
import { AppTheme } from '../core/theme/theme';
import './widgets.css';

/**
 * The rounded card that holds most blocks of content. With `onTap` the whole card is one control (a
 * button for assistive technology and the keyboard) with the touch ripple clipped to its corners;
 * `label` names it when its text alone would not.
 */
export function AppCard({
  children,
  onTap,
  color,
  label,
  className,
}: {
  children: ReactNode;
  onTap?: () => void;
  color?: string;
  label?: string;
  className?: string;
}) {
  const style = color ? { background: color } : undefined;
  const classes = ['app-card', className].filter(Boolean).join(' ');
  if (!onTap) {
    return (
      <div className={classes} style={style}>
        {children}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`${classes} app-card--tappable ion-activatable`}
      style={style}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {children}
      <IonRippleEffect />
    </div>
  );
}

/**
 * `#RRGGBB` at an opacity, as `#RRGGBBAA` (the alpha rounded to the nearest 1/255). Older Android web views
 * know this form but not `color-mix()`.
 */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${hex.slice(0, 7)}${alpha.toString(16).padStart(2, '0')}`;
}

/** The pill that shows a risk level in its colour; a word that is no level shows upper-cased in green. */
export function RiskBadge({ level, fontSize = 12 }: { level: string; fontSize?: number }) {
  const word = AppTheme.normalizeRiskLevel(level);
  const form = useLevelForm()(level);
  return (
    <span
      className={form.solid ? 'risk-badge risk-badge--solid' : 'risk-badge'}
      style={{ color: form.ink, fontSize, background: form.fill, borderColor: form.border }}
    >
      {word}
    </span>
  );
}

/** The heading above a group of cards. */
export function SectionTitle({ title }: { title: string }) {
  return <h2 className="section-title">{title}</h2>;
}

/** A translucent card with a faint diagonal fill; it draws no blur and takes no taps itself. */
export function GlassCard({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={['glass-card', className].filter(Boolean).join(' ')}>{children}</div>;
}
