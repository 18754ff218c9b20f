import { HttpError } from './errors.ts';

export type HashPriority = 'sign-in' | 'registration';

/** Seconds a client is told to wait when the queue is full: a few hashes' worth. */
export const BUSY_RETRY_AFTER_S = 5;

export const busy = () =>
  new HttpError(503, 'El servidor está ocupado; intente de nuevo en unos segundos', {
    'Retry-After': String(BUSY_RETRY_AFTER_S),
  });

interface Waiting {
  start: () => void;
}

/**
 * Password hashes are the costly part of signing up and in (about 128 MiB and a few hundred ms each), so
 * only a few run at once and the rest wait in a bounded line. Sign-ins go ahead of registrations: a flood of
 * sign-ups must not make a farmer's sign-in slow, and beyond the line the request is refused at once
 * (503 with Retry-After) instead of piling up memory.
 */
export class HashQueue {
  private running = 0;
  private readonly lines: Record<HashPriority, Waiting[]> = { 'sign-in': [], registration: [] };

  constructor(
    private readonly concurrency: number,
    private readonly limits: Record<HashPriority, number>,
  ) {}

  async run<T>(priority: HashPriority, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      const line = this.lines[priority];
      if (line.length >= this.limits[priority]) throw busy();
      await new Promise<void>((start) => line.push({ start }));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  get waiting(): number {
    return this.lines['sign-in'].length + this.lines.registration.length;
  }

  private next(): void {
    // The slot passes straight to the next in line, so `running` never dips and lets a newcomer jump ahead.
    const waiter = this.lines['sign-in'].shift() ?? this.lines.registration.shift();
    if (waiter) waiter.start();
    else this.running -= 1;
  }
}
