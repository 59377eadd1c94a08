import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

/**
 * Keeps the page's language the catalogue's current one, so that the browser hyphenates long
 * words (German compounds in buttons and lists) by that language's rules.
 */
@Injectable({ providedIn: 'root' })
export class DocumentLanguage {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** Follows every change of language from now on; the page starts in the catalogue's default. */
  follow(): void {
    this.apply(this.translate.getCurrentLang() ?? this.translate.getFallbackLang());
    this.translate.onLangChange
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => this.apply(change.lang));
  }

  private apply(language: string | null | undefined): void {
    if (language) {
      this.document.documentElement.lang = language;
    }
  }
}
