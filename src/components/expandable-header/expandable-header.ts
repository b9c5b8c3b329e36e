import { Component, Input } from '@angular/core';

// Placeholder until the collapsing header is built: shows its children at full height.
@Component({
  selector: 'expandable-header',
  template: '<ng-content></ng-content>',
  styles: ':host { display: block; overflow: hidden; }',
})
export class ExpandableHeader {
  /** The content area whose scrolling collapses the header (an ion-content). */
  @Input() scrollArea: unknown;
  /** Full height in pixels. */
  @Input() headerHeight = 200;
}
