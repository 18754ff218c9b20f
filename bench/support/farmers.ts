// The benchmarks' farmers and their parcels: who signs up, what they grow and where, and how they come in,
// in process (Fastify's inject) or over HTTP and the login screen.
import type { Page } from 'playwright-core';

/** What the seeding needs of a built app: Fastify's in-process requests. */
interface Injector {
  inject(request: {
    method: 'POST';
    url: string;
    headers?: Record<string, string>;
    payload: object;
  }): Promise<{ body: string }>;
}

export interface Farmer {
  nombre: string;
  email: string;
  password: string;
}

/** Rain-fed maize in Chimaltenango with its pin and altitude: the parcel each home set asks about. */
export const benchParcel = {
  tipo_cultivo: 'Maíz',
  departamento: 'Chimaltenango',
  municipio: 'Chimaltenango',
  tiene_riego: false,
  area_hectareas: 1.5,
  latitud: 14.6611,
  longitud: -90.8193,
  altitud_msnm: 1800,
};

/** Irrigated coffee in Antigua Guatemala, for a farmer with a second parcel. */
export const coffeeParcel = {
  tipo_cultivo: 'Café',
  departamento: 'Sacatepéquez',
  municipio: 'Antigua Guatemala',
  tiene_riego: true,
  tipo_suelo: 'Franco',
  latitud: 14.5586,
  longitud: -90.7295,
  altitud_msnm: 1530,
};

export const benchFarmer: Farmer = {
  nombre: 'Banco de pruebas',
  email: 'bench@ejemplo.gt',
  password: 'secreto-largo',
};

/** Registers a farmer in process and records the parcels in order: the bearer header and their ids. */
export async function seedFarmer(
  app: Injector,
  parcels: object | readonly object[] = benchParcel,
  farmer: Partial<Farmer> = {},
): Promise<{ authorization: string; parcelId: number; parcelIds: number[] }> {
  const registered = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: { ...benchFarmer, ...farmer },
  });
  const token = (JSON.parse(registered.body) as { access_token?: string }).access_token;
  if (!token) throw new Error(`no se pudo registrar al agricultor: ${registered.body}`);
  const authorization = `Bearer ${token}`;
  const parcelIds: number[] = [];
  for (const parcel of Array.isArray(parcels) ? parcels : [parcels]) {
    const created = await app.inject({
      method: 'POST',
      url: '/api/profile/',
      headers: { authorization },
      payload: parcel,
    });
    const { id } = JSON.parse(created.body) as { id?: number };
    if (id === undefined) throw new Error(`no se pudo guardar la parcela: ${created.body}`);
    parcelIds.push(id);
  }
  return { authorization, parcelId: parcelIds[0], parcelIds };
}

async function post(origin: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Registers a farmer with a running server at `origin` and records the parcels: the bearer token. */
export async function signUpFarmer(
  origin: string,
  farmer: Farmer,
  parcels: readonly object[] = [benchParcel],
): Promise<string> {
  const { access_token: token } = (await post(origin, '/auth/register', farmer)) as { access_token: string };
  for (const parcel of parcels) await post(origin, '/profile/', parcel, token);
  return token;
}

/** Signs in through the login screen, as a farmer does. */
export async function signInOnScreen(page: Page, { email, password }: Farmer): Promise<void> {
  await page.getByRole('textbox', { name: 'Correo electronico' }).fill(email);
  await page.getByRole('textbox', { name: 'Contrasena' }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}
