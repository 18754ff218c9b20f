import { useEffect } from 'react';
import { useMap } from 'react-leaflet';
import type { LatLngBoundsLiteral, LatLngTuple, Map as LeafletMap } from 'leaflet';

/** Guatemala's frame: where the map opens and where the re-centre button takes it back to. */
export const GUATEMALA_BOUNDS: LatLngBoundsLiteral = [
  [13.74, -92.24],
  [17.82, -88.22],
];
/** Until the map has a size of its own (a hidden tab), it shows roughly the same. */
export const GUATEMALA_CENTER: LatLngTuple = [15.78, -90.23];
export const FIRST_ZOOM = 7;
// Room kept free under the floating tab bar when the country is framed.
const FRAME_BOTTOM_PX = 96;
export const FRAME_SIDE_PX = 8;
// How far the attribution's links reach upwards for a finger (tile-map.css), plus a little air.
const ATTRIBUTION_REACH_PX = 35;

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
export function FrameOnFirstSize() {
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
