/**
 * Record times ("yyyy-MM-dd HH:mm:ss") are wall-clock times without a zone: the clients read them as
 * their own local time. The server writes them in one zone, its host's own unless RECORD_TIME_ZONE
 * names another, so that a client in the same zone as its server reads them right.
 */

/** The host's own zone, as Node resolves it (TZ, else the system's). */
export function hostTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The zone name as Intl knows it; an unknown name is an error, not a silent default. */
export function checkedTimeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-CA', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new Error(`RECORD_TIME_ZONE is not a known time zone: "${name}"`);
  }
}

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

// One server runs per process (the browser tests start theirs one after another), so the zone of the
// server that started last is the zone every record of this process is written in.
let recordTimeFormat = formatterFor(hostTimeZone());

/** Called by the server at start with its setting. */
export function setRecordTimeZone(timeZone: string): void {
  recordTimeFormat = formatterFor(checkedTimeZone(timeZone));
}

/** The zone record times are written in now. */
export function recordTimeZone(): string {
  return recordTimeFormat.resolvedOptions().timeZone;
}

/** "yyyy-MM-dd HH:mm:ss" in the records' zone. */
export function localDateTime(ms: number): string {
  const part: Record<string, string> = {};
  for (const p of recordTimeFormat.formatToParts(new Date(ms))) part[p.type] = p.value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}
