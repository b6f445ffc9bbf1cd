/** The interface languages that have a translation table, and the one used until another is chosen. */
export const LANGUAGES = ['en', 'mm'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';
