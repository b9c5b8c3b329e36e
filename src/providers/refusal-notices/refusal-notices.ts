// The Czech notices of the records the backend refused to store.
import { Injectable, inject } from '@angular/core';
import { kindOf } from '../../models/record-keys';
import { Toaster } from '../../platform/toaster';
import type { RefusalReason, RefusedRecord } from '../account-store/account-store';
import { RecordWriter } from '../record-writer/record-writer';

/**
 * Each reason with a text starts with a space, because refusedText joins it straight after a full
 * stop. The Record type makes the compiler demand an entry for every RefusalReason.
 */
const WHY: Record<RefusalReason, string> = {
  'too-long': ' Text je příliš dlouhý.',
  duplicate: ' Takové jméno už existuje.',
  'out-of-range': ' Hodnota je mimo povolený rozsah.',
  'too-many': ' Položek je příliš mnoho.',
  invalid: ' Údaje nejsou platné.',
  conflict: ' Mezitím došlo ke změně na jiném zařízení.',
  'not-found': ' Záznam už na serveru neexistuje.',
  forbidden: ' K tomu nemáte oprávnění.',
  unknown: '',
};

/**
 * A zone named Obývák refused as 'duplicate' gives: Server odmítl uložit zónu „Obývák“. Takové
 * jméno už existuje. The account text leaves the name out.
 */
export function refusedText(refused: RefusedRecord): string {
  const why = WHY[refused.reason];
  switch (kindOf(refused.key)) {
    case 'zone':
      return 'Server odmítl uložit zónu „' + refused.name + '“.' + why;
    case 'program':
      return 'Server odmítl uložit program „' + refused.name + '“.' + why;
    case 'account':
      return 'Server odmítl uložit údaje účtu.' + why;
  }
}

/** Tells the user, in Czech, of every record the backend refused to store, and why where known. */
@Injectable({ providedIn: 'root' })
export class RefusalNotices {
  private readonly toaster = inject(Toaster);
  private readonly writer = inject(RecordWriter);
  private started = false;

  start(): void {
    // A repeated start would register a second listener and show each refusal twice, so the flag
    // is set before registering.
    if (this.started) return;
    this.started = true;
    // The toast's promise is dropped, so the writer does not wait for it.
    this.writer.onRefused((refused) => void this.toaster.show(refusedText(refused), 4000));
  }
}
