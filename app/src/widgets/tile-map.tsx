import 'leaflet/dist/leaflet.css';
import './tile-map.css';
import { useEffect } from 'react';
import { TileLayer, useMap } from 'react-leaflet';
import { config } from '../core/base/config';

/**
 * The pieces every map of the app shares: the raster tiles from the configured template, and a size watcher.
 * Only screens that draw a map import this module, so Leaflet stays out of the home's first download.
 */

/** Raster tiles from the app's tile setting, with the attribution the OpenStreetMap licence asks for. */
export function AppTileLayer() {
  return (
    <TileLayer
      url={config.tileUrlTemplate}
      maxZoom={19}
      attribution='&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
    />
  );
}

/**
 * Keeps the map's size in step with its container. A map created inside a hidden tab or a content area that is
 * still settling measures itself too small and loads only part of its tiles; a resize observer corrects that.
 * Place it inside a `MapContainer`.
 */
export function MapSizeWatcher() {
  const map = useMap();
  useEffect(() => {
    const container = map.getContainer();
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(container);
    return () => observer.disconnect();
  }, [map]);
  return null;
}
