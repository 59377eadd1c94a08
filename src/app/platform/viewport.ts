import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The window's layout viewport. Tests put a fake in its place to give the window a size. */
@Injectable({ providedIn: 'root' })
export class Viewport {
  private readonly document = inject(DOCUMENT);

  /** The viewport's height in CSS pixels; 0 where there is no window. */
  height(): number {
    return this.document.defaultView?.innerHeight ?? 0;
  }
}
