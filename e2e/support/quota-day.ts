// The server counts consultations per calendar day in Guatemala. A journey that spends a quota must not run
// across that midnight, or its counts would start again half-way.

const clock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'America/Guatemala',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Seconds left in today's quota day. */
export function secondsToQuotaMidnight(now = new Date()): number {
  const [h, m, s] = clock.format(now).split(':').map(Number);
  return 86_400 - (h * 3600 + m * 60 + s);
}

/** Resolves at once, or just after midnight when fewer than `seconds` are left of the quota day. */
export async function awayFromQuotaMidnight(seconds: number): Promise<void> {
  const left = secondsToQuotaMidnight();
  if (left >= seconds) return;
  await new Promise((resolve) => setTimeout(resolve, (left + 2) * 1000));
}
