import type { CSSProperties } from 'react';
import { useLevelColors, useLevelForm } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';

/** One layer's switch: a button pressed while its layer shows. */
export function LayerToggle({
  icon,
  label,
  on,
  onTap,
}: {
  icon: string;
  label: string;
  on: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={on ? 'map-toggle map-toggle--on' : 'map-toggle'}
      aria-pressed={on}
      onClick={onTap}
    >
      <Icon svg={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}

const LEGEND: readonly { label: string; level: string }[] = [
  { label: 'Critico', level: 'CRITICO' },
  { label: 'Alto', level: 'ALTO' },
  { label: 'Medio', level: 'MEDIO' },
  { label: 'Bajo', level: 'BAJO' },
];

export function Legend() {
  const readable = useLevelColors();
  const formOf = useLevelForm();
  return (
    <ul className="map-legend" aria-label="Leyenda de riesgo">
      {LEGEND.map((row) => {
        const form = formOf(row.level);
        // The dots look as the markers do: "CRITICO" in its deep fill with a ring.
        const style = form.solid
          ? ({ background: form.fill, '--level-ring': form.border } as CSSProperties)
          : { background: readable(AppTheme.riskColor(row.level), 'icon') };
        return (
          <li key={row.label}>
            <span className={form.solid ? 'map-legend-dot level-ring' : 'map-legend-dot'} style={style} />
            {row.label}
          </li>
        );
      })}
    </ul>
  );
}
