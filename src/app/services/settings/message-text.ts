import { InterpolationParameters, TranslateService } from '@ngx-translate/core';

/**
 * The catalogue's text for `key` in the current language, as a plain text. ngx-translate types its
 * lookups loosely; a key that names a group rather than a text gives the key itself.
 */
export function messageText(translate: TranslateService, key: string, params?: InterpolationParameters): string {
  const text: unknown = translate.instant(key, params);
  return typeof text === 'string' ? text : key;
}
