import type { MissingTranslationHandler, MissingTranslationHandlerParams } from '@ngx-translate/core';

/**
 * Texts, by language code, for the few keys that pages translate but neither table holds ("Apply
 * Now", the empty states of the details and the inbox). Such a key shows as itself, its English
 * text, unless the page that shows it has added its text for the current language: each page adds
 * its own as its code loads, so that none of them weighs on the start-up bundle.
 */
const texts: Record<string, Record<string, string>> = {};

export function addUntabledTexts(lang: string, more: Record<string, string>): void {
  texts[lang] = { ...texts[lang], ...more };
}

/** The translation facility's answer for a key that neither table holds. */
export const untabledTexts: MissingTranslationHandler = {
  handle: ({ key, translateService }: MissingTranslationHandlerParams) => texts[translateService.getCurrentLang() ?? '']?.[key] ?? key,
};
