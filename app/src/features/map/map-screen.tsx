import { useEffect, useState, type ComponentType } from 'react';
import { useSwr } from '../../core/swr';
import { EMPTY_MAP_DATA, fetchMapData, MAP_DATA_KEY, type MapData } from './map-data';
import './map-screen.css';

type MapViewType = ComponentType<{ data: MapData }>;

function MapSpinner() {
  return (
    <div className="map-loading">
      <span className="map-spinner" role="progressbar" aria-label="Cargando mapa" />
    </div>
  );
}

/**
 * The map tab. Its data loads with the shell like every tab's; Leaflet and the map view are a chunk of their
 * own, fetched the first time the tab is shown (`active`), so a farmer who never opens the map never
 * downloads it. From then on the map stays, hidden or not, with its camera, layers and selection.
 */
export function MapScreen({ active }: { active: boolean }) {
  const { state } = useSwr<MapData>(MAP_DATA_KEY, () => fetchMapData());
  const [opened, setOpened] = useState(active);
  const [view, setView] = useState<{ MapView: MapViewType } | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  if (active && !opened) setOpened(true);

  useEffect(() => {
    if (!opened) return;
    let live = true;
    import('./map-view').then(
      (module) => {
        if (live) setView({ MapView: module.default });
      },
      () => {
        // Offline before the chunk was ever fetched: offer another try instead of a blank tab.
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [opened, attempt]);

  if (failed && view === null) {
    return (
      <div className="map-loading">
        <p className="map-load-error">No se pudo cargar el mapa. Revisa tu conexión.</p>
        <button
          type="button"
          className="map-retry"
          onClick={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        >
          Reintentar
        </button>
      </div>
    );
  }
  if (state.isLoading || view === null) return <MapSpinner />;
  return <view.MapView data={state.data ?? EMPTY_MAP_DATA} />;
}
