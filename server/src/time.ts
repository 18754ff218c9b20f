const TIME_ZONE = 'America/Guatemala';

const parts = new Intl.DateTimeFormat('en-CA', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function local(date: Date): Record<string, string> {
  return Object.fromEntries(parts.formatToParts(date).map((part) => [part.type, part.value]));
}

/** The calendar day (YYYY-MM-DD) in Guatemala: quotas and "one alert a day" count in the farmer's day. */
export function guatemalaDay(date: Date): string {
  const p = local(date);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Whole seconds until the next midnight in Guatemala (at least 1). */
export function secondsToGuatemalaMidnight(date: Date): number {
  const p = local(date);
  const elapsed = Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second);
  return Math.max(1, 86_400 - elapsed);
}
