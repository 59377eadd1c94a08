import { Injectable, Signal, TemplateRef, computed, signal } from '@angular/core';

/** What a screen shows in the header that the shell draws above every screen. */
export interface Heading {
  /** The screen's title: a message key, or with `fixedTitle` a text shown as it is in every language. */
  readonly title: string;
  readonly fixedTitle?: boolean;
  /** The logo's alternative text, where the screen spells it its own way. */
  readonly logoText?: string;
  /** The device chip's passive look. */
  readonly passive?: Signal<boolean>;
  /** What the screen sets beside its title, such as the dialog's header row on a low landscape screen. */
  readonly beside?: Signal<TemplateRef<unknown> | undefined>;
}

/** Until the first screen has entered: the header stands, without a title. */
const NO_HEADING: Heading = { title: '', fixedTitle: true };

/**
 * The heading of the screen in front, which the shell's one header draws. A screen shows its own as
 * it enters: Ionic keeps the screens left alive and hidden, and only the one entering may set it.
 */
@Injectable({ providedIn: 'root' })
export class ScreenHeading {
  private readonly shown = signal(NO_HEADING);

  readonly title = computed(() => this.shown().title);
  readonly fixedTitle = computed(() => this.shown().fixedTitle ?? false);
  readonly logoText = computed(() => this.shown().logoText ?? 'PWZ logo');
  readonly passive = computed(() => this.shown().passive?.() ?? false);
  readonly beside = computed(() => this.shown().beside?.() ?? null);

  /** The entering screen's heading takes the header whole: nothing of the screen before it stays. */
  show(heading: Heading): void {
    this.shown.set(heading);
  }
}
