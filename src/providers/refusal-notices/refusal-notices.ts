import { Injectable, inject } from '@angular/core';
import { Toaster } from '../../platform/toaster';
import { RecordRef, RecordWriter } from '../record-writer/record-writer';

export function refusedText(ref: RecordRef): string {
  switch (ref.kind) {
    case 'zone':
      return `Server odmítl uložit zónu „${ref.record.name ?? ''}“.`;
    case 'program':
      return `Server odmítl uložit program „${ref.record.name ?? ''}“.`;
    case 'account':
      return 'Server odmítl uložit údaje účtu.';
  }
}

/** Tells the user, in Czech, of every record the backend refused to store. */
@Injectable({ providedIn: 'root' })
export class RefusalNotices {
  private readonly toaster = inject(Toaster);
  private readonly writer = inject(RecordWriter);
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.writer.onRefused((ref) => void this.toaster.show(refusedText(ref), 4000));
  }
}
