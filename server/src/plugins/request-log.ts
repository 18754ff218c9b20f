import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyLogFn as LogFn,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

// The request log sits beside the client's address, so it must not become a record of where each farmer's
// parcels are: query values are left out unless asked for, and even then coordinates are coarsened to
// 0.1° (about 11 km), enough to see which region a request was about.

const COORDINATE_KEYS = new Set(['lat', 'lon', 'latitud', 'longitud', 'latitude', 'longitude']);
const HIDDEN = '…';

function coarse(value: string): string {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) return HIDDEN;
  return (Math.round(n * 10) / 10).toFixed(1);
}

/** The request's URL as the log keeps it. */
export function logUrl(url: string, withValues = false): string {
  const mark = url.indexOf('?');
  // The dev stream's token is a capability, so it never reaches the log.
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/\/push\/dev\/[^/#]*/, `/push/dev/${HIDDEN}`);
  if (mark < 0) return path;
  const parts: string[] = [];
  for (const [key, value] of new URLSearchParams(url.slice(mark + 1))) {
    const shown = !withValues
      ? HIDDEN
      : COORDINATE_KEYS.has(key.toLowerCase())
        ? coarse(value)
        : encodeURIComponent(value);
    parts.push(`${encodeURIComponent(key)}=${shown}`);
  }
  return parts.length === 0 ? path : `${path}?${parts.join('&')}`;
}

/**
 * Fastify's own log lines, made quieter for the person running the server: a line per request and per
 * answer only at the debug level, or at info when `LOG_REQUESTS` asks for them; the listening addresses at
 * debug, since the start prints its own line.
 */
export class ServerLogController extends LogController {
  private readonly requestLevel: 'info' | 'debug';

  constructor(level: string, logRequests: boolean) {
    const shown = logRequests ? ['trace', 'debug', 'info'] : ['trace', 'debug'];
    // When the lines would be dropped anyway, Fastify skips building them.
    super({ disableRequestLogging: !shown.includes(level) });
    this.requestLevel = logRequests ? 'info' : 'debug';
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log[this.requestLevel]({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log[this.requestLevel]({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    logger.debug(listenTextResolver(address));
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogMethod = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const passOn = (method: LogMethod): LogFn =>
  function (this: RequestLogger, ...args: unknown[]) {
    (this.logger()[method] as (...a: unknown[]) => void)(...args);
  };

/**
 * A request's logger, made when the request first logs something. Fastify gives every request a logger of
 * its own (carrying its id), but most requests never write a line: building each one up front took a
 * noticeable share of a cached answer's time. The lines it writes are those of the logger it stands for.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;
}

for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  Object.defineProperty(RequestLogger.prototype, method, { value: passOn(method), writable: true });
}

/** Fastify's `childLoggerFactory`: each request's logger is made on its first line. */
export const lazyRequestLogger = (
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger => new RequestLogger(parent, bindings, options);
