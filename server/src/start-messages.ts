// What the server tells the person who started it: where to open it, where its data lives, and, when it
// cannot listen, which setting to change.
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from './config.ts';

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/** The one line printed once the server listens. */
export function startLine(address: AddressInfo | string | null, config: Config): string {
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = WILDCARDS.has(config.host)
    ? 'localhost'
    : config.host.includes(':')
      ? `[${config.host}]`
      : config.host;
  const app = existsSync(join(config.appDist, 'index.html'))
    ? ''
    : ' (solo la API: la app no está construida)';
  // The address of the database may carry its password: only its engine is named.
  const data = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dataDir;
  return `Verdalia escuchando en http://${host}:${port}${app} · datos en ${data}`;
}

/** Why listening failed, in words that name the setting to change. */
export function listenFailure(error: NodeJS.ErrnoException, config: Config): string {
  const at = `${config.host}:${config.port}`;
  switch (error.code) {
    case 'EADDRINUSE':
      return `No se pudo iniciar: el puerto ${config.port} ya está en uso por otro programa. Elija otro con la variable PORT (por ejemplo PORT=8081 npm start).`;
    case 'EACCES':
      return `No se pudo iniciar: no hay permiso para escuchar en ${at}. Elija un puerto mayor que 1023 con la variable PORT.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `No se pudo iniciar: la dirección ${config.host} no es de esta máquina. Cámbiela con la variable HOST (por ejemplo HOST=0.0.0.0).`;
    default:
      return `No se pudo iniciar en ${at}: ${error.message}`;
  }
}
