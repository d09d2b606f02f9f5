/**
 * An ISO 8601 date-time as saves hold it: an instant with microseconds and whether it is held in
 * UTC (written with "Z") or in local time (written without zone designator).
 */
export class IsoTime {
  /** 1970-01-01 00:00 UTC, what a missing or unreadable time reads as. */
  static readonly epoch = new IsoTime(0, 0, true);

  constructor(
    /** Milliseconds since the epoch. */
    readonly millis: number,
    /** Microseconds within the millisecond, 0..999. */
    readonly micros: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** The current local time, to the microsecond where the clock offers it. */
  static now(): IsoTime {
    const perf = (globalThis as { performance?: { timeOrigin: number; now(): number } })
      .performance;
    if (perf && typeof perf.timeOrigin === 'number') {
      const t = perf.timeOrigin + perf.now();
      const millis = Math.floor(t);
      return new IsoTime(millis, Math.min(999, Math.floor((t - millis) * 1000)), false);
    }
    return new IsoTime(Date.now(), 0, false);
  }

  /**
   * Any ISO 8601 date or date-time, with or without fraction and zone; null when unreadable. A
   * text with a zone is held in UTC, one without in local time.
   */
  static parse(text: string): IsoTime | null {
    const m = ISO.exec(text.trim());
    if (m === null) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    const parts = [
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      ms,
    ] as const;
    if (zone === undefined) {
      const local = new Date(0);
      local.setFullYear(parts[0], parts[1], parts[2]);
      local.setHours(parts[3], parts[4], parts[5], parts[6]);
      const t = local.getTime();
      return Number.isFinite(t) ? new IsoTime(t, micros, false) : null;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    let t = utc.getTime();
    if (zone !== 'Z' && zone !== 'z') {
      const z = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
      const offset = (Number(z[2]) * 60 + Number(z[3] ?? '0')) * 60000;
      t -= z[1] === '-' ? -offset : offset;
    }
    return Number.isFinite(t) ? new IsoTime(t, micros, true) : null;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  /** "YYYY-MM-DDTHH:mm:ss.mmm", then the microseconds when not zero, then "Z" for UTC. */
  toIso(): string {
    const d = this.toDate();
    const u = this.isUtc;
    const date = `${year(u ? d.getUTCFullYear() : d.getFullYear())}-${two((u ? d.getUTCMonth() : d.getMonth()) + 1)}-${two(u ? d.getUTCDate() : d.getDate())}`;
    const time = `${two(u ? d.getUTCHours() : d.getHours())}:${two(u ? d.getUTCMinutes() : d.getMinutes())}:${two(u ? d.getUTCSeconds() : d.getSeconds())}`;
    const ms = String(u ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    const micros = this.micros === 0 ? '' : String(this.micros).padStart(3, '0');
    return `${date}T${time}.${ms}${micros}${u ? 'Z' : ''}`;
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function year(n: number): string {
  return n < 0 ? `-${String(-n).padStart(4, '0')}` : String(n).padStart(4, '0');
}
