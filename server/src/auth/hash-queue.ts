import { HttpError } from '../lib/http-error.ts';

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
 * only a few run at once and the rest wait in a bounded line. Sign-ins go ahead of registrations, and
 * registrations never take the last slot: a flood of sign-ups must not make a farmer's sign-in slow, and
 * beyond the line a request is refused at once (503 with Retry-After) instead of piling up memory.
 */
export class HashQueue {
  private running = 0;
  private runningRegistrations = 0;
  private readonly lines: Record<HashPriority, Waiting[]> = { 'sign-in': [], registration: [] };

  constructor(
    private readonly concurrency: number,
    private readonly limits: Record<HashPriority, number>,
  ) {}

  async run<T>(priority: HashPriority, task: () => Promise<T>): Promise<T> {
    if (this.canStart(priority)) {
      this.begin(priority);
    } else {
      const line = this.lines[priority];
      if (line.length >= this.limits[priority]) throw busy();
      // The slot is taken for the waiter by `dispatch`, before it resumes.
      await new Promise<void>((start) => line.push({ start }));
    }
    try {
      return await task();
    } finally {
      this.running -= 1;
      if (priority === 'registration') this.runningRegistrations -= 1;
      this.dispatch();
    }
  }

  get waiting(): number {
    return this.lines['sign-in'].length + this.lines.registration.length;
  }

  private canStart(priority: HashPriority): boolean {
    if (this.running >= this.concurrency) return false;
    return priority === 'sign-in' || this.runningRegistrations < Math.max(1, this.concurrency - 1);
  }

  private begin(priority: HashPriority): void {
    this.running += 1;
    if (priority === 'registration') this.runningRegistrations += 1;
  }

  private dispatch(): void {
    for (const priority of ['sign-in', 'registration'] as const) {
      const line = this.lines[priority];
      while (line.length > 0 && this.canStart(priority)) {
        this.begin(priority);
        line.shift()!.start();
      }
    }
  }
}
