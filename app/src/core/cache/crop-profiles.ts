/**
 * The farmer's parcels (crop profiles), one query shared by the screens that list them (profile, advisor):
 * one cache key, so one answer, kept on the phone like every query's.
 */
import { Api } from '../http/api';
import { objectList, type JsonObject } from '../base/json';

export async function loadCropProfiles(): Promise<JsonObject[]> {
  return objectList(await Api.get('/profile/'));
}
