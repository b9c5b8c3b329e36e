// The quiet line telling when what a screen shows was read.
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { Clock } from '../../platform/clock';
import { ageText, isOld } from '../../providers/last-known/age-text';
import { LastKnown } from '../../providers/last-known/last-known';

/**
 * A quiet line telling when what the screen shows was read: always, or
 * (`always` false) only once it is older than a few minutes or still the
 * device's own until the first read answers.
 */
@Component({
  selector: 'age-line',
  template: `@if (text(); as line) {
    <p class="age-line">{{ line }}</p>
  }`,
  styles: `
    .age-line {
      margin: 8px 16px 0;
      font-size: 13px;
      color: var(--ion-color-medium-shade, #636469);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgeLine {
  readonly always = input(false);
  private readonly lastKnown = inject(LastKnown);
  private readonly clock = inject(Clock);

  protected readonly text = computed(() => {
    const shown = this.lastKnown.shown();
    if (!shown) return '';
    this.clock.watched();
    const now = this.clock.now();
    if (!this.always() && !shown.fromDevice && !isOld(shown.readAt, now)) return '';
    return ageText(shown.readAt, now, shown.fromDevice);
  });
}
