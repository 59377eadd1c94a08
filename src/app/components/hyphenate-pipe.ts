import { Pipe, PipeTransform, inject } from '@angular/core';
import { HyphenationService } from '../services/hyphenation-service';

/**
 * A server text with break points in its long German words. Not pure: the rules arrive after the
 * text is first drawn. A text without a long word costs one test per change detection, any other
 * one a look-up once it has been hyphenated.
 */
@Pipe({ name: 'hyphenate', pure: false })
export class HyphenatePipe implements PipeTransform {
  private readonly hyphenation = inject(HyphenationService);

  transform(text: string | null | undefined): string {
    return text ? this.hyphenation.hyphenate(text) : '';
  }
}
