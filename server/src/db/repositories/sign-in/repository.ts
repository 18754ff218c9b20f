/** One sliding-window count of failed attempts (sign-ins per address, per account…). */
export interface AttemptCount {
  /** Which count: each has its own limit and window. */
  kind: string;
  key: string;
  limit: number;
  windowMs: number;
}

/** The counts of failed sign-ins that hold back guessing. */
export interface SignInRepository {
  /**
   * Checks every count and, when none is at its limit, counts one attempt on each (one step, so attempts
   * sent at once, to any instance, cannot all pass); answers the seconds to wait, 0 when counted.
   */
  takeAttempt(counts: readonly AttemptCount[], now: number): Promise<number>;
  /** Takes back the attempt counted at `at` (it turned out to be no guess). */
  forgiveAttempt(counts: readonly AttemptCount[], at: number): Promise<void>;
  clearAttempts(count: AttemptCount): Promise<void>;
}
