import { divIcon, type LeafletMouseEvent } from 'leaflet';
import { MapContainer, Marker, useMapEvents } from 'react-leaflet';
import pinSvg from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import { AppTileLayer, MapSizeWatcher } from '../../widgets/tile-map';
import type { MapPoint } from './setup-form';

// A 40 × 40 red pin whose centre stands on the point.
const pinIcon = divIcon({
  html: pinSvg,
  className: 'setup-map-pin',
  iconSize: [40, 40],
  iconAnchor: [20, 20],
});

function TapToPin({ onTap }: { onTap: (point: MapPoint) => void }) {
  useMapEvents({
    click: (event: LeafletMouseEvent) => onTap({ lat: event.latlng.lat, lon: event.latlng.lng }),
  });
  return null;
}

/**
 * The parcel's small map. It opens at `center` and `zoom` and is not moved afterwards: the caller gives it a
 * new key to open it again elsewhere.
 */
export function SetupMap({
  center,
  zoom,
  pin,
  onTap,
}: {
  center: MapPoint;
  zoom: number;
  pin: MapPoint | null;
  onTap: (point: MapPoint) => void;
}) {
  return (
    <div className="setup-map" role="region" aria-label="Mapa de la parcela: toca para marcarla">
      <MapContainer center={[center.lat, center.lon]} zoom={zoom} zoomSnap={0.5} className="setup-map-view">
        <AppTileLayer />
        <MapSizeWatcher />
        <TapToPin onTap={onTap} />
        {/* A picture of where the pin is, not a control: the line under the map says it in words. */}
        {pin && <Marker position={[pin.lat, pin.lon]} icon={pinIcon} interactive={false} keyboard={false} />}
      </MapContainer>
    </div>
  );
}
