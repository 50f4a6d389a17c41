/**
 * Which route history the map shows: the last `lastHours` hours, or the calendar day of
 * `customDate`. Neither set means route history is off.
 */
export class DateFilterOption {
  constructor(
    readonly lastHours?: number,
    readonly customDate?: Date,
  ) {}

  static readonly empty = new DateFilterOption();

  static ofLastHours(hours: number): DateFilterOption {
    return new DateFilterOption(hours, undefined);
  }

  static ofCustomDate(date: Date | undefined): DateFilterOption {
    return new DateFilterOption(undefined, date);
  }

  get isEmpty(): boolean {
    return this.lastHours === undefined && this.customDate === undefined;
  }
}
