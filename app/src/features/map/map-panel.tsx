import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { DeptDetail, ParcelaDetail } from './map-details';
import type { Selection } from './map-markers';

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

/** The details of the chosen marker, over the bottom of the map. */
export function DetailPanel({ selected, onClose }: { selected: Selection; onClose: () => void }) {
  return (
    <section
      className="map-panel"
      aria-label={selected.isParcel ? 'Detalle de la parcela' : 'Detalle del departamento'}
    >
      <PanelHandle onClose={onClose} />
      <div className="map-panel-scroll" tabIndex={0}>
        {selected.isParcel ? (
          <ParcelaDetail record={selected.record} />
        ) : (
          <DeptDetail record={selected.record} />
        )}
      </div>
    </section>
  );
}
