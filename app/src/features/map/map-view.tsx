import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { Circle, MapContainer, Marker, useMap, useMapEvents } from 'react-leaflet';
import {
  DivIcon,
  latLngBounds,
  point,
  type LatLng,
  type LatLngBoundsLiteral,
  type LatLngTuple,
  type LeafletKeyboardEvent,
  type Map as LeafletMap,
} from 'leaflet';
import mapIcon from '@material-symbols/svg-400/rounded/map.svg?raw';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import targetIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { text, type JsonObject } from '../../core/base/json';
import { useLevelColors, useLevelForm } from '../../core/session/root-scope';
import { AppTheme } from '../../core/theme/theme';
import { withOpacity } from '../../widgets/app-card';
import { Icon } from '../../core/ui/icon';
import { AppTileLayer, MapSizeWatcher } from '../../widgets/tile-map';
import type { MapData } from './map-data';
import { departmentLevel, parcelLevel, recordPosition } from './map-rules';
import { DeptDetail, ParcelaDetail } from './map-details';
import { departmentFacts } from './map-format';
import { spreadApart } from './map-spread';
import './map-view.css';

/** Guatemala's frame: where the map opens and where the re-centre button takes it back to. */
export const GUATEMALA_BOUNDS: LatLngBoundsLiteral = [
  [13.74, -92.24],
  [17.82, -88.22],
];
/** Until the map has a size of its own (a hidden tab), it shows roughly the same. */
const GUATEMALA_CENTER: LatLngTuple = [15.78, -90.23];
const FIRST_ZOOM = 7;
// Room kept free under the floating tab bar when the country is framed.
const FRAME_BOTTOM_PX = 96;
const FRAME_SIDE_PX = 8;
// How far the attribution's links reach upwards for a finger (tile-map.css), plus a little air.
const ATTRIBUTION_REACH_PX = 35;

const DEPARTMENT_DISC_PX = 32;
const PARCEL_DISC_PX = 42;
/** Every marker's touch area, whatever its drawn size. */
const MARKER_TOUCH_PX = 44;
/** Space kept between the touch areas of two neighbouring markers once they are spread apart. */
const MARKER_GAP_PX = 2;

const DEPARTMENT_RADIUS_M = 36_000;

interface Selection {
  record: JsonObject;
  isParcel: boolean;
}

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

function Legend() {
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

/**
 * A marker's picture: a disc of the level's colour with a white icon, and its name for assistive technology
 * (Leaflet makes the marker a focusable button; this text is what it is called).
 */
/** Markers and circles lie on the map's pictures, which stay light in both themes. */
function onTiles(color: string): string {
  return AppTheme.readableColor(color, 'icon', 'light');
}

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

/** How far the panel must be pulled down by its handle before it lets go and closes. */
const SWIPE_CLOSE_PX = 72;

/**
 * The panel's handle: pulled down far enough, it closes the panel (the panel follows the finger meanwhile);
 * let go sooner, the panel slides back. Taps on the map and Escape close it too.
 */
function PanelHandle({ onClose }: { onClose: () => void }) {
  const start = useRef<number | null>(null);
  const pulled = (event: ReactPointerEvent<HTMLDivElement>) =>
    start.current === null ? 0 : Math.max(0, event.clientY - start.current);
  const follow = (event: ReactPointerEvent<HTMLDivElement>, by: number) => {
    const panel = event.currentTarget.parentElement;
    if (panel) panel.style.transform = by > 0 ? `translateY(${by}px)` : '';
  };
  return (
    <div
      className="map-panel-grip"
      aria-hidden="true"
      onPointerDown={(event) => {
        start.current = event.clientY;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => follow(event, pulled(event))}
      onPointerUp={(event) => {
        const by = pulled(event);
        start.current = null;
        follow(event, 0);
        if (by >= SWIPE_CLOSE_PX) onClose();
      }}
      onPointerCancel={(event) => {
        start.current = null;
        follow(event, 0);
      }}
    >
      <div className="map-panel-handle" />
    </div>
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

function Markers({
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

/** Frames the whole country between the overlays at the top and the tab bar. */
export function frameGuatemala(map: LeafletMap): void {
  const container = map.getContainer();
  const top = container.parentElement?.querySelector('.map-top')?.getBoundingClientRect().height ?? 0;
  // The country sits above the attribution's touch area too, so no marker lies under a link.
  const attribution = container.querySelector('.leaflet-control-attribution')?.getBoundingClientRect();
  const bottom =
    attribution === undefined || attribution.height === 0
      ? FRAME_BOTTOM_PX
      : Math.max(
          FRAME_BOTTOM_PX,
          container.getBoundingClientRect().bottom - attribution.top + ATTRIBUTION_REACH_PX,
        );
  map.fitBounds(GUATEMALA_BOUNDS, {
    paddingTopLeft: [FRAME_SIDE_PX, top],
    paddingBottomRight: [FRAME_SIDE_PX, bottom],
    animate: false,
  });
}

/**
 * Opens the map framed on Guatemala. A map created in a hidden tab has no size yet, so the frame is set the
 * first time it has one; after that the farmer's own pans and zooms are left alone.
 */
function FrameOnFirstSize() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    let framed = false;
    const tryFrame = () => {
      if (framed || container.clientWidth === 0 || container.clientHeight === 0) return;
      framed = true;
      map.invalidateSize();
      frameGuatemala(map);
    };
    tryFrame();
    const observer = new ResizeObserver(tryFrame);
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);
  return null;
}

const NO_RECORDS: readonly JsonObject[] = [];

/** A tap on the map itself (markers keep their taps) closes the panel. */
function MapTapListener({ onTap }: { onTap: () => void }) {
  useMapEvents({ click: onTap });
  return null;
}

/** `note`: drawn under the layer toggles (the age of data the phone kept, while it cannot be refreshed). */
export default function MapView({ data, note }: { data: MapData; note?: ReactNode }) {
  const map = useRef<LeafletMap | null>(null);
  const [showDepartments, setShowDepartments] = useState(true);
  const [showParcels, setShowParcels] = useState(true);
  const [selected, setSelected] = useState<Selection | null>(null);

  const recenter = () => {
    if (map.current) frameGuatemala(map.current);
  };
  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape' && selected !== null) setSelected(null);
  };

  return (
    <div className={selected ? 'map-view map-view--panel' : 'map-view'} onKeyDown={onKeyDown}>
      <MapContainer
        ref={map}
        className="map-canvas"
        center={GUATEMALA_CENTER}
        zoom={FIRST_ZOOM}
        // The country's frame sits between two zoom levels, and a pinch may stop anywhere.
        zoomSnap={0}
        zoomControl={false}
      >
        <AppTileLayer />
        <MapSizeWatcher />
        <FrameOnFirstSize />
        <MapTapListener onTap={() => setSelected(null)} />
        {showDepartments &&
          data.departments.map((record, i) => {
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
          })}
        <Markers
          departments={showDepartments ? data.departments : NO_RECORDS}
          parcels={showParcels ? data.parcels : NO_RECORDS}
          onSelect={setSelected}
        />
      </MapContainer>

      <div className="map-top">
        <header className="map-header">
          <h1 className="map-title">Mapa Agrícola</h1>
          <p className="map-subtitle">Riesgo histórico · Guatemala</p>
          <div className="map-toggles">
            <LayerToggle
              icon={mapIcon}
              label="Departamentos"
              on={showDepartments}
              onTap={() => setShowDepartments((on) => !on)}
            />
            <LayerToggle
              icon={leafIcon}
              label={`Mis parcelas (${data.parcels.length})`}
              on={showParcels}
              onTap={() => setShowParcels((on) => !on)}
            />
          </div>
          {note}
        </header>
        <Legend />
      </div>

      <div className="map-bottom">
        <button type="button" className="map-recenter" aria-label="Centrar en Guatemala" onClick={recenter}>
          <Icon svg={targetIcon} size={24} color="#FFFFFF" />
        </button>
        {selected !== null && (
          <section
            className="map-panel"
            aria-label={selected.isParcel ? 'Detalle de la parcela' : 'Detalle del departamento'}
          >
            <PanelHandle onClose={() => setSelected(null)} />
            <div className="map-panel-scroll" tabIndex={0}>
              {selected.isParcel ? (
                <ParcelaDetail record={selected.record} />
              ) : (
                <DeptDetail record={selected.record} />
              )}
            </div>
          </section>
        )}
      </div>
    </div>
  );
}
