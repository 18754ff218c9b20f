import pg from 'pg';

export const DEV_PUSH_CHANNEL = 'verdalia_dev_push';

/** One connection that listens on a channel, and comes back after the database does. */
export class NotificationListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private started = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    // Fixed by the caller, never from input: LISTEN takes no parameter.
    private readonly channel: string,
    private readonly deliver: (payload: string) => void,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url });
    const again = () => {
      client.removeAllListeners('end');
      if (this.client === client) this.client = undefined;
      void client.end().catch(() => undefined);
      if (!this.stopped) {
        this.retry = setTimeout(() => void this.connect(), 1000);
        this.retry.unref();
      }
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload) {
        try {
          this.deliver(message.payload);
        } catch {
          // A malformed payload is dropped; the stream goes on.
        }
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      this.client = client;
      if (this.stopped) await client.end();
    } catch {
      again();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
  }

  /** Resolves once the listening connection is up, or it was stopped. */
  async ready(): Promise<void> {
    while (!this.client && !this.stopped) await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
