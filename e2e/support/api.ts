import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface RegisteredUser {
  email: string;
  password: string;
  token: string;
  nombre: string;
}

let counter = 0;

/** A fresh address per call, unique across workers and runs against the same database. */
export function uniqueEmail(prefix = 'agricultor'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}.${process.pid}.${counter}@example.com`;
}

/** Creates an account through the backend and returns its credentials and bearer token. */
export async function registerUser(
  request: APIRequestContext,
  {
    email = uniqueEmail(),
    password = 'cosecha123',
    nombre = 'María López',
  }: Partial<Omit<RegisteredUser, 'token'>> = {},
): Promise<RegisteredUser> {
  const response = await request.post('/api/auth/register', { data: { nombre, email, password } });
  expect(response.status(), await response.text()).toBe(201);
  const body = (await response.json()) as { access_token: string };
  return { email, password, token: body.access_token, nombre };
}

/** Signs in through the login screen, the way a user does; resolves once the login screen is gone. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  // By role, so the fields of a screen covered by another one are never picked.
  await page.getByRole('textbox', { name: 'Correo electronico' }).fill(email);
  await page.getByRole('textbox', { name: 'Contrasena' }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Iniciar Sesion' })).toHaveCount(0);
}

export interface AuthorisedApi {
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  put(path: string, body?: unknown): Promise<unknown>;
  /** The raw response, for tests that look at statuses of refused calls. */
  raw(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): ReturnType<APIRequestContext['fetch']>;
}

/**
 * JSON calls to "/api" + path with the user's bearer token. The JSON helpers fail the test on any status
 * outside 200–299 so that a broken setup step is reported where it happens.
 */
export function apiAs(request: APIRequestContext, token: string): AuthorisedApi {
  const raw: AuthorisedApi['raw'] = (method, path, body) =>
    request.fetch(`/api${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { data: body }),
    });
  const json = async (method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown) => {
    const response = await raw(method, path, body);
    expect(response.ok(), `${method} ${path} → ${response.status()} ${await response.text()}`).toBe(true);
    return (await response.json()) as unknown;
  };
  return {
    get: (path) => json('GET', path),
    post: (path, body = {}) => json('POST', path, body),
    put: (path, body = {}) => json('PUT', path, body),
    raw,
  };
}
