// The legacy day handlers of the schedules screen: fourteen names for one move of a day.
/**
 * The interface names one handler per day and schedule (`onChangeMo1` …
 * `onChangeSu2`); the screen itself calls `changed` with the schedule and
 * the day's place, and these stand for it.
 */
export abstract class LegacyDayHandlers {
  /** Day `index` of schedule `which` was set: it moves away from the other schedule. */
  protected abstract changed(which: 1 | 2, index: number): void;

  onChangeMo1(): void {
    this.changed(1, 0);
  }
  onChangeTu1(): void {
    this.changed(1, 1);
  }
  onChangeWe1(): void {
    this.changed(1, 2);
  }
  onChangeTh1(): void {
    this.changed(1, 3);
  }
  onChangeFr1(): void {
    this.changed(1, 4);
  }
  onChangeSa1(): void {
    this.changed(1, 5);
  }
  onChangeSu1(): void {
    this.changed(1, 6);
  }
  onChangeMo2(): void {
    this.changed(2, 0);
  }
  onChangeTu2(): void {
    this.changed(2, 1);
  }
  onChangeWe2(): void {
    this.changed(2, 2);
  }
  onChangeTh2(): void {
    this.changed(2, 3);
  }
  onChangeFr2(): void {
    this.changed(2, 4);
  }
  onChangeSa2(): void {
    this.changed(2, 5);
  }
  onChangeSu2(): void {
    this.changed(2, 6);
  }
}
