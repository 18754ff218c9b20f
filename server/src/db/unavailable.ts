// PostgreSQL's classes of errors that say the server cannot answer now (connection lost, shutting down,
// too many connections, a query cancelled by its time limit), as opposed to a fault in the request.
const UNAVAILABLE_SQLSTATES = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|Query read timeout|connection is closed|not queryable/i;

/** Whether an error means the database cannot be reached or answer in time (worth a 503 and a retry). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, syscall } = error as Error & { code?: unknown; syscall?: unknown };
  if (typeof code === 'string' && UNAVAILABLE_SQLSTATES.has(code)) return true;
  // Refused, reset or absent socket while connecting to the database server.
  if (syscall === 'connect' || code === 'ECONNRESET' || code === 'EPIPE') return true;
  return UNAVAILABLE_MESSAGES.test(error.message);
}
