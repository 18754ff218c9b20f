import { useMemo, useRef, useState } from 'react';
import { Circle, Marker, useMap, useMapEvents } from 'react-leaflet';
import { DivIcon, latLngBounds, point, type LatLng, type LeafletKeyboardEvent } from 'leaflet';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import { text, type JsonObject } from '../../core/base/json';
import { AppTheme } from '../../core/theme/theme';
import { withOpacity } from '../../widgets/app-card';
import { FRAME_SIDE_PX, GUATEMALA_BOUNDS } from './map-frame';
import { departmentLevel, parcelLevel, recordPosition } from './map-rules';
import { departmentFacts } from './map-format';
import { spreadApart } from './map-spread';

const DEPARTMENT_DISC_PX = 32;
const PARCEL_DISC_PX = 42;
/** Every marker's touch area, whatever its drawn size. */
const MARKER_TOUCH_PX = 44;
/** Space kept between the touch areas of two neighbouring markers once they are spread apart. */
const MARKER_GAP_PX = 2;

const DEPARTMENT_RADIUS_M = 36_000;

/** The record whose details the panel shows. */
export interface Selection {
  record: JsonObject;
  isParcel: boolean;
}

/** Markers and circles lie on the map's pictures, which stay light in both themes. */
function onTiles(color: string): string {
  return AppTheme.readableColor(color, 'icon', 'light');
}

/**
 * A marker's picture: a disc of the level's colour with a white icon, and its name for assistive technology
 * (Leaflet makes the marker a focusable button; this text is what it is called).
 */
function markerIcon(kind: 'department' | 'parcel', color: string, label: string, level: string): DivIcon {
  const size = kind === 'parcel' ? PARCEL_DISC_PX : DEPARTMENT_DISC_PX;
  const disc = document.createElement('span');
  disc.className = `map-marker-disc map-marker-disc--${kind}`;
  disc.style.width = `${size}px`;
  disc.style.height = `${size}px`;
  disc.style.background = color;
  disc.style.setProperty('--map-marker-glow', withOpacity(color, 0.34));
  // "CRITICO" has a form of its own on the map too: a ring around the disc.
  const form = AppTheme.levelForm(level, 'light');
  if (form.solid) {
    disc.classList.add('level-ring');
    disc.style.setProperty('--level-ring', form.border);
  }
  const picture = document.createElement('span');
  picture.className = 'map-marker-icon';
  picture.setAttribute('aria-hidden', 'true');
  // The icon sources are the app's own build-time assets, never data from the backend.
  picture.innerHTML = kind === 'parcel' ? leafIcon : pinIcon;
  const name = document.createElement('span');
  name.className = 'visually-hidden';
  name.textContent = label;
  disc.append(picture, name);
  return new DivIcon({
    className: 'map-marker',
    html: disc,
    iconSize: [MARKER_TOUCH_PX, MARKER_TOUCH_PX],
    iconAnchor: [MARKER_TOUCH_PX / 2, MARKER_TOUCH_PX / 2],
  });
}

function RecordMarker({
  record,
  kind,
  position,
  onSelect,
}: {
  record: JsonObject;
  kind: 'department' | 'parcel';
  /** Where it is drawn: its place, or a little beside it when a neighbour would cover it. */
  position: LatLng;
  onSelect: () => void;
}) {
  const level = kind === 'parcel' ? parcelLevel(record) : departmentLevel(record);
  const word = AppTheme.normalizeRiskLevel(level);
  const label =
    kind === 'parcel'
      ? `Parcela ${text(record.tipo_cultivo)}`.trim() + `, riesgo ${word}`
      : `${departmentFacts(record).name || 'Departamento'}, riesgo ${word}`;
  const color = onTiles(AppTheme.riskColor(level));
  const icon = useMemo(() => markerIcon(kind, color, label, word), [kind, color, label, word]);
  // The latest handler without rebinding Leaflet's listeners at every render.
  const select = useRef(onSelect);
  select.current = onSelect;
  const handlers = useMemo(
    () => ({
      click: () => select.current(),
      keydown: (event: LeafletKeyboardEvent) => {
        const key = event.originalEvent.key;
        if (key !== 'Enter' && key !== ' ') return;
        event.originalEvent.preventDefault();
        select.current();
      },
    }),
    [],
  );
  return (
    <Marker
      position={position}
      icon={icon}
      eventHandlers={handlers}
      zIndexOffset={kind === 'parcel' ? 1000 : 0}
      autoPanOnFocus={false}
    />
  );
}

interface Placed {
  record: JsonObject;
  kind: 'department' | 'parcel';
  position: LatLng;
}

/**
 * Where each marker is drawn at the map's zoom: the places, spread apart on the screen just enough that no
 * marker covers another. Recomputed at every zoom; a pan changes nothing.
 */
function usePlacedMarkers(departments: readonly JsonObject[], parcels: readonly JsonObject[]): Placed[] {
  const map = useMap();
  const [zoom, setZoom] = useState(() => map.getZoom());
  useMapEvents({ zoomend: () => setZoom(map.getZoom()) });
  return useMemo(() => {
    const records = [
      ...departments.map((record) => ({ record, kind: 'department' as const })),
      ...parcels.map((record) => ({ record, kind: 'parcel' as const })),
    ];
    const discs = records.map(({ record, kind }) => {
      const at = map.project(recordPosition(record), zoom);
      const size = kind === 'parcel' ? PARCEL_DISC_PX : DEPARTMENT_DISC_PX;
      // Apart by their touch areas, not their drawings: a finger's width of each stays its own.
      return { x: at.x, y: at.y, r: (Math.max(size, MARKER_TOUCH_PX) + MARKER_GAP_PX) / 2 };
    });
    // Neighbours push a border marker along the frame, never out of it: its whole touch area stays on the
    // screen framed at the opening zoom.
    const frame = latLngBounds(GUATEMALA_BOUNDS);
    const nw = map.project(frame.getNorthWest(), zoom);
    const se = map.project(frame.getSouthEast(), zoom);
    const inset = MARKER_TOUCH_PX / 2 - FRAME_SIDE_PX;
    const spread = spreadApart(discs, {
      minX: nw.x + inset,
      minY: nw.y + inset,
      maxX: se.x - inset,
      maxY: se.y - inset,
    });
    return records.map((entry, i) => ({
      ...entry,
      position: map.unproject(point(spread[i].x, spread[i].y), zoom),
    }));
  }, [map, zoom, departments, parcels]);
}

export function Markers({
  departments,
  parcels,
  onSelect,
}: {
  departments: readonly JsonObject[];
  parcels: readonly JsonObject[];
  onSelect: (selection: Selection) => void;
}) {
  const placed = usePlacedMarkers(departments, parcels);
  return placed.map(({ record, kind, position }, i) => (
    <RecordMarker
      key={`${kind}-${i}`}
      record={record}
      kind={kind}
      position={position}
      onSelect={() => onSelect({ record, isParcel: kind === 'parcel' })}
    />
  ));
}

/** The departments' historical risk as wide circles of their level's colour, under the markers. */
export function DepartmentCircles({ departments }: { departments: readonly JsonObject[] }) {
  return departments.map((record, i) => {
    const color = onTiles(AppTheme.riskColor(departmentLevel(record)));
    return (
      <Circle
        key={`circle-${i}`}
        center={recordPosition(record)}
        radius={DEPARTMENT_RADIUS_M}
        interactive={false}
        pathOptions={{ color, weight: 1.5, opacity: 0.6, fillColor: color, fillOpacity: 0.25 }}
      />
    );
  });
}
