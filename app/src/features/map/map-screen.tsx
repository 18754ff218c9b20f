import { MAP_DATA_KEY } from '../../core/cache/keys';
import { useLazyView } from '../../core/ui/lazy-view';
import { useSwr } from '../../core/cache/swr';
import { AgeNote, LoadFailed } from '../../widgets/kept-data';
import { fetchMapData, type MapData } from './map-data';
import './map-screen.css';

const loadMapView = () => import('./map-view');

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
  const { state, mutate } = useSwr<MapData>(MAP_DATA_KEY, () => fetchMapData());
  const { module: view, failed, retry } = useLazyView(loadMapView, active, false);

  if (failed) {
    return (
      <div className="map-loading">
        <p className="map-load-error">No se pudo cargar el mapa. Revisa tu conexión.</p>
        <button type="button" className="map-retry" onClick={retry}>
          Reintentar
        </button>
      </div>
    );
  }
  if (state.isLoading || view === null) return <MapSpinner />;
  // Without the parcels' list the map would count none: it says it could not load them instead.
  if (state.data === null) {
    return (
      <div className="map-loading">
        <LoadFailed error={state.error} what="tus parcelas" onRetry={() => void mutate()} />
      </div>
    );
  }
  return <view.default data={state.data} note={<AgeNote state={state} overlay />} />;
}
