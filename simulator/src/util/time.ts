// Times inside the simulator are whole or fractional seconds since 1970-01-01T00:00:00Z (UTC).
// Calendar days are counted in the simulator's time zone (setting SIM_TZ) as "day numbers": the number
// of days from 1970-01-01 to the local date, so day arithmetic is plain integer arithmetic.

export const SECONDS_PER_DAY = 86_400;
/** 2000-01-01T00:00:00Z, the origin of the packed route time stamps. */
export const EPOCH_2000 = 946_684_800;

/** Server time text: ISO 8601 in UTC without a zone designator, whole seconds (2021-03-07T10:00:00). */
export function isoUtc(seconds: number): string {
  const whole = Math.floor(seconds);
  const day = Math.floor(whole / SECONDS_PER_DAY);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    prefix = new Date(day * 86_400_000).toISOString().slice(0, 11);
    if (dayPrefixes.size > 10_000) dayPrefixes.clear();
    dayPrefixes.set(day, prefix);
  }
  const rest = whole - day * SECONDS_PER_DAY;
  const h = Math.floor(rest / 3600);
  const m = Math.floor((rest % 3600) / 60);
  const sec = rest % 60;
  return `${prefix}${h < 10 ? '0' : ''}${h}:${m < 10 ? '0' : ''}${m}:${sec < 10 ? '0' : ''}${sec}`;
}

const dayPrefixes = new Map<number, string>();

export interface LocalDate {
  year: number;
  month: number; // 1-12
  day: number; // 1-31
}

function dayNumberOf(date: LocalDate): number {
  return Math.round(Date.UTC(date.year, date.month - 1, date.day) / 86_400_000);
}

export function dateOfDayNumber(dayNumber: number): LocalDate {
  const d = new Date(dayNumber * 86_400_000);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The day text of request paths: 2021-03-07. */
export function dayText(dayNumber: number): string {
  const { year, month, day } = dateOfDayNumber(dayNumber);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Parses a strict YYYY-MM-DD day text into a day number; null when malformed or not a real date. */
export function parseDayText(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1970) return null;
  const n = dayNumberOf({ year, month, day });
  const back = dateOfDayNumber(n);
  if (back.year !== year || back.month !== month || back.day !== day) return null;
  return n;
}

/** Validates an IANA time zone name; throws a RangeError with a readable message when unknown. */
export function checkTimeZone(tz: string): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    throw new RangeError(`unknown time zone "${tz}"`);
  }
}

/** Calendar arithmetic in one time zone, with caches (the fleet asks for the same days very often). */
export class Zone {
  private readonly format: Intl.DateTimeFormat;
  private readonly midnightCache = new Map<number, number>();
  private readonly offsetCache = new Map<number, number>();

  constructor(readonly name: string) {
    checkTimeZone(name);
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  }

  /** Offset of local time from UTC at an instant, in seconds (Budapest in summer: 7200). */
  offsetAt(seconds: number): number {
    // Offsets change only at whole quarter hours (in every zone in use today): cache per quarter hour.
    const slot = Math.floor(seconds / 900);
    const cached = this.offsetCache.get(slot);
    if (cached !== undefined) return cached;
    const offset = this.computeOffset(slot * 900);
    if (this.offsetCache.size > 200_000) this.offsetCache.clear();
    this.offsetCache.set(slot, offset);
    return offset;
  }

  private computeOffset(seconds: number): number {
    const parts = this.format.formatToParts(new Date(Math.floor(seconds) * 1000));
    const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
    const asUtc = Date.UTC(
      get('year'),
      get('month') - 1,
      get('day'),
      get('hour'),
      get('minute'),
      get('second'),
    );
    return Math.round(asUtc / 1000 - Math.floor(seconds));
  }

  /** Local day number of an instant. */
  dayNumberAt(seconds: number): number {
    return Math.floor((seconds + this.offsetAt(seconds)) / SECONDS_PER_DAY);
  }

  /** The instant of local midnight starting the given day (the first instant of that local date). */
  midnight(dayNumber: number): number {
    const cached = this.midnightCache.get(dayNumber);
    if (cached !== undefined) return cached;
    const wall = dayNumber * SECONDS_PER_DAY;
    let guess = wall - this.offsetAt(wall);
    guess = wall - this.offsetAt(guess);
    // Midnight may not exist in zones that jump at 00:00; take the first instant of the local date.
    while (this.dayNumberAt(guess) < dayNumber) guess += 900;
    while (this.dayNumberAt(guess - 1) >= dayNumber) guess -= 900;
    if (this.midnightCache.size > 4096) this.midnightCache.clear();
    this.midnightCache.set(dayNumber, guess);
    return guess;
  }

  /** Local weekday of a day number: 0 = Sunday … 6 = Saturday. */
  weekday(dayNumber: number): number {
    return (((dayNumber + 4) % 7) + 7) % 7;
  }

  /** Local hour of day (fractional) of an instant. */
  hourOfDay(seconds: number): number {
    const local = seconds + this.offsetAt(seconds);
    return (((local % SECONDS_PER_DAY) + SECONDS_PER_DAY) % SECONDS_PER_DAY) / 3600;
  }
}
