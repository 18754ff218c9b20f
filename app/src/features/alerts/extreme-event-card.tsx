import { useState } from 'react';
import { IonModal } from '@ionic/react';
import cycloneIcon from '@material-symbols/svg-400/rounded/cyclone.svg?raw';
import tornadoIcon from '@material-symbols/svg-400/rounded/tornado.svg?raw';
import waterIcon from '@material-symbols/svg-400/rounded/water.svg?raw';
import sunIcon from '@material-symbols/svg-400/rounded/sunny.svg?raw';
import stormIcon from '@material-symbols/svg-400/rounded/thunderstorm.svg?raw';
import windIcon from '@material-symbols/svg-400/rounded/air.svg?raw';
import snowIcon from '@material-symbols/svg-400/rounded/ac_unit.svg?raw';
import terrainIcon from '@material-symbols/svg-400/rounded/landscape.svg?raw';
import vibrationIcon from '@material-symbols/svg-400/rounded/mobile_vibrate.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import { text, type JsonObject } from '../../core/base/json';
import { CloseOnBack } from '../../core/ui/navigation';
import { useLevelColors } from '../../core/session/root-scope';
import { DEEP_TINT_OPACITY } from '../../core/theme/theme';
import { Icon } from '../../core/ui/icon';
import { SheetCloseButton } from '../../widgets/sheet-close-button';
import { eventColor, eventDateText, eventLevel, eventTitle, tipoIcon, type EventIcon } from './extreme-rules';

/**
 * Keyed by the whole EventIcon union, so a new icon name there fails the type check until it gets
 * a picture here.
 */
const ICONS: Record<EventIcon, string> = {
  cyclone: cycloneIcon,
  tornado: tornadoIcon,
  water: waterIcon,
  sun: sunIcon,
  thunderstorm: stormIcon,
  wind: windIcon,
  snowflake: snowIcon,
  terrain: terrainIcon,
  vibration: vibrationIcon,
  warning: warningIcon,
};

const GREY = '#9E9E9E';

export function Badge({ text: label, color }: { text: string; color: string }) {
  // On an event card tinted with its own colour, under the badge's tint.
  const readable = useLevelColors()(color, 'text', DEEP_TINT_OPACITY);
  return (
    <span className="xe-badge" style={{ color: readable, background: `${readable}26` }}>
      {label}
    </span>
  );
}

/**
 * A snapshot of display values, ready to print. A null dateText and an empty description both mean
 * "nothing to show", and the sheet leaves those parts out.
 */
export interface EventDetail {
  title: string;
  level: string;
  source: string;
  dateText: string | null;
  description: string;
  color: string;
}

function DetailSheet({ detail, onClose }: { detail: EventDetail; onClose: () => void }) {
  return (
    <div className="xe-sheet" style={{ borderColor: `${detail.color}4D` }}>
      <div className="xe-handle" style={{ background: `${detail.color}66` }} />
      <div className="xe-sheet-close">
        <SheetCloseButton onClose={onClose} />
      </div>
      <div className="xe-badges">
        <Badge text={detail.level} color={detail.color} />
        <Badge text={detail.source} color={GREY} />
        {detail.dateText !== null && <span className="xe-date">{detail.dateText}</span>}
      </div>
      <h2 className="xe-sheet-title">{detail.title}</h2>
      {detail.description !== '' && <p className="xe-sheet-text">{detail.description}</p>}
    </div>
  );
}

/** The detail sheet of one event: as tall as its content, closed by its button, by dragging it down or by a tap outside. */
export function EventDetailSheet({ detail, onClose }: { detail: EventDetail | null; onClose: () => void }) {
  return (
    <>
      <IonModal
        className="xe-sheet-modal"
        isOpen={detail !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        handle={false}
        onDidDismiss={onClose}
        aria-label={detail?.title ?? 'Evento extremo'}
      >
        {detail !== null && <DetailSheet detail={detail} onClose={onClose} />}
      </IonModal>
      {detail !== null && <CloseOnBack onClose={onClose} />}
    </>
  );
}

export function EventCard({ event, onOpen }: { event: JsonObject; onOpen: (detail: EventDetail) => void }) {
  // The rules supply fallbacks, so a sparse event still makes a card: { tipo: 'Inundación' } gives
  // level ALTO, colour #D32F2F, title "Evento extremo", no date and the warning icon, since the
  // accented word matches no keyword.
  const level = eventLevel(event);
  const color = eventColor(level);
  // The adjusted colour is for the glyphs; the tints and the border below use the raw level
  // colour.
  const icon = useLevelColors()(color, 'icon');
  const title = eventTitle(event);
  const source = text(event.fuente);
  const dateText = eventDateText(event.inicio);
  const picture = tipoIcon(text(event.tipo));
  // Passes the raw level colour, because Badge adjusts it for reading by itself.
  const showDetail = () =>
    onOpen({ title, level, source, dateText, description: text(event.descripcion), color });
  return (
    <button
      type="button"
      className="xe-card"
      style={{ background: `${color}14`, borderColor: `${color}4D` }}
      onClick={showDetail}
    >
      <span className="xe-disc" style={{ background: `${color}2E` }}>
        <Icon svg={ICONS[picture]} size={20} color={icon} />
      </span>
      <span className="xe-card-texts">
        <span className="xe-card-title">{title}</span>
        <span className="xe-badges">
          <Badge text={level} color={color} />
          <Badge text={source} color={GREY} />
          {dateText !== null && <span className="xe-date">{dateText}</span>}
        </span>
      </span>
      <Icon svg={infoIcon} size={20} color={icon} />
    </button>
  );
}

/**
 * One state holds both whether the sheet is open and what it shows, so the two cannot disagree.
 */
export function useEventDetail() {
  return useState<EventDetail | null>(null);
}
