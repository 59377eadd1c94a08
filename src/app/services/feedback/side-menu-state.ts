import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/**
 * Whether the side menu stands over the screen, from the moment it starts opening until it has
 * closed: the screen behind it takes nothing meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class SideMenuState {
  private readonly document = inject(DOCUMENT);
  private readonly opened = signal(false);

  readonly open = this.opened.asReadonly();

  constructor() {
    // Caught in the capture phase: the menu's events do not bubble past the shell.
    this.document.addEventListener('ionWillOpen', () => this.opened.set(true), { capture: true });
    this.document.addEventListener('ionDidClose', () => this.opened.set(false), { capture: true });
  }
}
