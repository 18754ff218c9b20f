import { Api } from '../../core/api';
import { objectList, type JsonObject } from '../../core/json';

/** The map query's result: the department risk records and the user's parcels, each kept as sent. */
export interface MapData {
  departments: JsonObject[];
  parcels: JsonObject[];
}

export const MAP_DATA_KEY = 'map_data';

/** What the map draws when there is nothing to draw: both layers empty. */
export const EMPTY_MAP_DATA: MapData = Object.freeze({ departments: [], parcels: [] });

type Get = (path: string) => Promise<unknown>;

/** One list of the map: a failed request or an answer that is not a list is an empty layer, not an error. */
async function listOf(get: Get, path: string): Promise<JsonObject[]> {
  try {
    return objectList(await get(path));
  } catch {
    return [];
  }
}

/** Loads both layers at once; it never fails, so one broken list still leaves the other on the map. */
export async function fetchMapData(get: Get = (path) => Api.get(path)): Promise<MapData> {
  const [departments, parcels] = await Promise.all([
    listOf(get, '/map/departments'),
    listOf(get, '/map/my-locations'),
  ]);
  return { departments, parcels };
}
