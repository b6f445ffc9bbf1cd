/** The interface languages that have a translation table. */
export type Language = 'en' | 'mm';

/**
 * The language until another is chosen, and the fallback for a text missing from a table. The
 * list of all languages lives with start-up, which alone needs it: this file is in the first download.
 */
export const DEFAULT_LANGUAGE: Language = 'en';
