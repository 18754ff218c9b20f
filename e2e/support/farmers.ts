// The journeys' farmers and their parcels: who signs up, what they grow and where. Every parcel here sits in
// a municipality the server knows, so the setup screen and the home can name it.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEPARTMENTS, type DepartmentName } from '@verdalia/vocabulary';
import { apiAs, registerUser, signIn, type AuthorisedApi, type RegisteredUser } from './api';

/** A parcel as the profile endpoint takes it. */
export interface Parcel {
  tipo_cultivo: string;
  departamento: DepartmentName;
  municipio?: string;
  tiene_riego: boolean;
  tipo_suelo?: string;
  area_hectareas?: number;
  latitud?: number;
  longitud?: number;
  altitud_msnm?: number;
}

/** Rain-fed maize in Panajachel, by Lake Atitlán, pinned on the map. */
export const PANAJACHEL: Parcel = {
  tipo_cultivo: 'Maíz',
  departamento: 'Sololá',
  municipio: 'Panajachel',
  tiene_riego: false,
  latitud: 14.74,
  longitud: -91.16,
};

/** Irrigated coffee in Chiantla, Huehuetenango, without a pin: the app places it at its department's centre. */
export const CHIANTLA: Parcel = {
  tipo_cultivo: 'Café',
  departamento: 'Huehuetenango',
  municipio: 'Chiantla',
  tiene_riego: true,
};

/** The same parcel as a farmer who never set its pin has it. */
export function withoutPin(parcel: Parcel): Parcel {
  const { latitud: _lat, longitud: _lon, ...rest } = parcel;
  return rest;
}

/** Where the app places a parcel of `department` that has no pin, in the record's own keys. */
export function centreOf(department: DepartmentName): { latitud: number; longitud: number } {
  const found = DEPARTMENTS.find((d) => d.name === department)!;
  return { latitud: found.lat, longitud: found.lon };
}

export interface Farmer extends RegisteredUser {
  api: AuthorisedApi;
  /** The ids of the parcels given to `newFarmer`, in their order. */
  parcelIds: number[];
}

/** Records a parcel for the farmer the api speaks for; its id. */
export async function addParcel(api: AuthorisedApi, parcel: Parcel): Promise<number> {
  return ((await api.post('/profile/', parcel)) as { id: number }).id;
}

/** A farmer signed up through the backend, with the parcels recorded one after the other. */
export async function newFarmer(
  request: APIRequestContext,
  nombre: string,
  parcels: readonly Parcel[] = [],
): Promise<Farmer> {
  const user = await registerUser(request, { nombre });
  const api = apiAs(request, user.token);
  const parcelIds: number[] = [];
  for (const parcel of parcels) parcelIds.push(await addParcel(api, parcel));
  return { ...user, api, parcelIds };
}

/** Opens the app and signs the farmer in at the login screen. */
export async function openAs(page: Page, farmer: Pick<RegisteredUser, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await signIn(page, farmer.email, farmer.password);
}
