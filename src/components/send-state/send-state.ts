// The marks of a change still unsent: a quiet dot, then a line.
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ShownState } from '../../providers/account-store/account-store';

/**
 * The quiet mark beside a value whose change is not yet confirmed. It keeps
 * its place while hidden, so nothing moves when it shows.
 */
@Component({
  selector: 'unsent-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  host: {
    class: 'unsent',
    role: 'img',
    'aria-label': 'Změna čeká na potvrzení',
    '[class.shown]': 'shown()',
    '[attr.aria-hidden]': '!shown()',
  },
  styles: `
    :host {
      display: inline-block;
      width: 8px;
      height: 8px;
      border-radius: 50%;
      background: var(--ion-color-medium, #636469);
      visibility: hidden;
    }
    :host(.shown) {
      visibility: visible;
    }
  `,
})
export class UnsentMark {
  readonly shown = input.required<boolean>();
}

/** The line under a value whose change has waited long, or was refused; its space is kept. */
@Component({
  selector: 'send-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state() === 'stalled') {
      Změna se odešle, jakmile bude spojení obnoveno.
    } @else if (state() === 'refused') {
      Server změnu odmítl.
    }
  `,
  host: { 'aria-live': 'polite' },
  styles: `
    :host {
      display: block;
      min-height: 1.2em;
      font-size: 0.8rem;
      line-height: 1.2;
      color: var(--ion-color-step-700, #4d4d4d);
    }
  `,
})
export class SendLine {
  readonly state = input.required<ShownState>();
}
