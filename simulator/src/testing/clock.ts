// Test support: a real-time clock that only moves when the test moves it (`now` option of the
// simulator), so nothing that depends on time depends on how busy the machine is.
export class ManualClock {
  constructor(private ms = Date.parse('2025-03-12T09:30:00Z')) {}

  readonly now = (): number => this.ms;

  advance(seconds: number): void {
    this.ms += seconds * 1000;
  }
}
