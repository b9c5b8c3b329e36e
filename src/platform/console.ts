// Diagnostic console lines.
import { Injectable } from '@angular/core';

/** Diagnostic lines. Never hand it a token, a password or the client secret. */
@Injectable({ providedIn: 'root' })
export class Console {
  log(...values: unknown[]): void {
    console.log(...values);
  }
}
