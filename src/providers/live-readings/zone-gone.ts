// A zone's screens go back when the user loses the zone.
import { DestroyRef, inject } from '@angular/core';
import { Zone } from '../../models/records';
import { EventBus } from '../../platform/event-bus';
import { NavStack } from '../../platform/nav-stack';
import { Toaster } from '../../platform/toaster';

// Several open screens may show the zone that went; one of them acts.
const handled = new WeakSet<Zone>();

export function zoneGoneText(zone: Zone): string {
  return `K zóně „${zone.name ?? zone.serialNumber}“ už nemáte přístup.`;
}

/**
 * A screen of one zone goes back to the overview, with a word why, when the
 * user loses access to the zone. Call it in a field initialiser.
 */
export function leaveIfZoneRemoved(serialNumber: () => string | undefined): void {
  const navStack = inject(NavStack);
  const toaster = inject(Toaster);
  const unsubscribe = inject(EventBus).subscribe('zone:removed', (zone) => {
    if (zone.serialNumber !== serialNumber() || handled.has(zone)) return;
    handled.add(zone);
    void toaster.show(zoneGoneText(zone), 4000);
    void navStack.popToRoot();
  });
  inject(DestroyRef).onDestroy(unsubscribe);
}
