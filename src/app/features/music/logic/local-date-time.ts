// A date and time to the microsecond, written and read as ISO-8601 the way the stored playlists have
// it: local time without a zone ("2024-03-05T14:07:09.120"), three more digits when the microseconds
// are not zero, "Z" only for a time read back in UTC. Date alone keeps milliseconds, so the
// microseconds of a stored value would be lost on the next save.
export class LocalDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    /** 0–999, the microseconds within the millisecond. */
    readonly microsecond = 0,
    readonly isUtc = false,
  ) {}

  static now(): LocalDateTime {
    return new LocalDateTime(Date.now());
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toIso8601String(): string {
    const d = this.toDate();
    const u = this.isUtc;
    const year = u ? d.getUTCFullYear() : d.getFullYear();
    const parts = [
      u ? d.getUTCMonth() + 1 : d.getMonth() + 1,
      u ? d.getUTCDate() : d.getDate(),
      u ? d.getUTCHours() : d.getHours(),
      u ? d.getUTCMinutes() : d.getMinutes(),
      u ? d.getUTCSeconds() : d.getSeconds(),
    ].map((n) => String(n).padStart(2, '0'));
    const ms = String(u ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, '0');
    const us = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    const y = year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
    return `${y}-${parts[0]}-${parts[1]}T${parts[2]}:${parts[3]}:${parts[4]}.${ms}${us}${u ? 'Z' : ''}`;
  }

  /** Reads an ISO-8601 date and time; throws FormatException-like errors for anything else. */
  static parse(text: string): LocalDateTime {
    const m = /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i.exec(text);
    if (!m) throw new Error(`Invalid date format ${text}`);
    const [, ys, mo, da, hh = '0', mi = '0', ss = '0', frac = '', zone] = m;
    const digits = (frac + '000000').slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const us = Number(digits.slice(3, 6));
    const fields = [Number(ys), Number(mo) - 1, Number(da), Number(hh), Number(mi), Number(ss), ms] as const;
    if (Number(mo) < 1 || Number(mo) > 12 || Number(da) < 1 || Number(da) > 31 || Number(hh) > 24 || Number(mi) > 59 || Number(ss) > 59) {
      throw new Error(`Invalid date format ${text}`);
    }
    if (!zone) {
      const d = new Date(0);
      d.setFullYear(fields[0], fields[1], fields[2]);
      d.setHours(fields[3], fields[4], fields[5], fields[6]);
      return new LocalDateTime(d.getTime(), us, false);
    }
    let t = Date.UTC(0, 0, 1, 0, 0, 0, 0);
    const d = new Date(t);
    d.setUTCFullYear(fields[0], fields[1], fields[2]);
    d.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    t = d.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const z = zone.slice(1).replace(':', '');
      t -= sign * (Number(z.slice(0, 2)) * 60 + Number(z.slice(2, 4) || '0')) * 60_000;
    }
    return new LocalDateTime(t, us, true);
  }
}
