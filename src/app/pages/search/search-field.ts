/** The events of the search field after which its text may have changed. */
export const SEARCH_FIELD_EVENTS = ['input', 'compositionend', 'keyup'] as const;

/**
 * Whether an event of the search field starts the pause before a search again. The text decides,
 * not the key: pasted, dictated, filled in by the browser or committed by a keyboard's composition,
 * it arrives by an input event without a key release, and a key that changes nothing (a cursor key,
 * Enter on the text just searched) must not reload the results from their first page. So the pause
 * starts again exactly when the field's text differs from the text it last started for; a key
 * release still counts where a field changes without an input event.
 */
export function restartsPause(text: string, startedFor: string): boolean {
  return text !== startedFor;
}
