import { Api } from '../../core/http/api';
import { objectList, type JsonObject } from '../../core/base/json';

/** The map query's result: the department risk records and the user's parcels, each kept as sent. */
export interface MapData {
  departments: JsonObject[];
  parcels: JsonObject[];
}

/** What the map draws when there is nothing to draw: both layers empty. */
export const EMPTY_MAP_DATA: MapData = Object.freeze({ departments: [], parcels: [] });

type Get = (path: string) => Promise<unknown>;

/**
 * Loads both layers at once. A failed departments' list is an empty layer, so the parcels still show; a
 * failed parcels' list fails the load, since "Mis parcelas (0)" would tell the farmer the parcels are gone
 * (the map then keeps the last list it had).
 */
export async function fetchMapData(get: Get = (path) => Api.get(path)): Promise<MapData> {
  const departmentsReq = get('/map/departments').then(objectList, () => [] as JsonObject[]);
  const parcelsReq = get('/map/my-locations').then(objectList);
  const [departments, parcels] = await Promise.all([departmentsReq, parcelsReq]);
  return { departments, parcels };
}
