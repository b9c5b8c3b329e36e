// The platform's blocking message box.
import { Injectable } from '@angular/core';

/** The plain blocking message box of the platform, not an Ionic alert. */
@Injectable({ providedIn: 'root' })
export class MessageBox {
  show(text: string): void {
    window.alert(text);
  }
}
