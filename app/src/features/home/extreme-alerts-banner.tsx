import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import alertIcon from '@material-symbols/svg-400/rounded/notification_important.svg?raw';
import { objectList, text } from '../../core/base/json';
import { useLevelColors } from '../../core/session/root-scope';
import { DEEP_TINT_OPACITY } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';

/**
 * Keep these as six-digit hex: the row appends two alpha digits, so "#B71C1C1A" is the same red at
 * about 10% opacity.
 */
const CRITICAL = '#B71C1C';
const OTHER = '#D32F2F';

/** "(+N más)" counts the events beyond the two rows shown. */
export function moreEventsText(count: number): string {
  // Three events give 1 and the text "(+1 más)"; one or two events give less than 1 and the plain
  // text.
  const more = count - 2;
  return more < 1 ? 'Ver todos los eventos extremos →' : `Ver todos los eventos extremos (+${more} más) →`;
}

export function ExtremeAlertsBanner({ events, onOpen }: { events: readonly unknown[]; onOpen: () => void }) {
  const rows = objectList(events.slice(0, 2));
  const readable = useLevelColors();
  return (
    <div className="home-extreme">
      {rows.map((event, i) => {
        const level = text(event.nivel, 'ALTO').toUpperCase();
        const base = level === 'CRITICO' ? CRITICAL : OTHER;
        // The source chip adds its tint to the row's: its word is measured on both.
        const accent = readable(base, 'text', DEEP_TINT_OPACITY);
        const title = text(event.titulo, 'Evento extremo');
        return (
          <button
            key={i}
            type="button"
            className="home-extreme-row"
            style={{ background: `${base}1A`, borderColor: `${accent}59`, color: accent }}
            onClick={onOpen}
          >
            <Icon svg={warningIcon} size={20} color={accent} />
            <span className="home-ellipsis home-extreme-title">{title}</span>
            <span className="home-extreme-chip" style={{ background: `${accent}26` }}>
              {text(event.fuente)}
            </span>
          </button>
        );
      })}
      <button
        type="button"
        className="home-extreme-link"
        style={{ color: readable(OTHER, 'text') }}
        onClick={onOpen}
      >
        <Icon svg={alertIcon} size={16} color={readable(OTHER, 'icon')} />
        {moreEventsText(events.length)}
      </button>
    </div>
  );
}
