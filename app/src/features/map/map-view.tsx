import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { MapContainer, useMapEvents } from 'react-leaflet';
import type { Map as LeafletMap } from 'leaflet';
import mapIcon from '@material-symbols/svg-400/rounded/map.svg?raw';
import leafIcon from '@material-symbols/svg-400/rounded/eco.svg?raw';
import targetIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import type { JsonObject } from '../../core/base/json';
import { Icon } from '../../core/ui/icon';
import { AppTileLayer, MapSizeWatcher } from '../../widgets/tile-map';
import type { MapData } from './map-data';
import { FIRST_ZOOM, FrameOnFirstSize, frameGuatemala, GUATEMALA_CENTER } from './map-frame';
import { DepartmentCircles, Markers, type Selection } from './map-markers';
import { LayerToggle, Legend } from './map-overlays';
import { DetailPanel } from './map-panel';
import './map-view.css';

const NO_RECORDS: readonly JsonObject[] = [];

/** A tap on the map itself (markers keep their taps) closes the panel. */
function MapTapListener({ onTap }: { onTap: () => void }) {
  // useMapEvents needs the context that MapContainer provides. MapView renders that container and
  // so cannot call the hook itself, hence this component with no output.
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
        {showDepartments && <DepartmentCircles departments={data.departments} />}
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
        {selected !== null && <DetailPanel selected={selected} onClose={() => setSelected(null)} />}
      </div>
    </div>
  );
}
