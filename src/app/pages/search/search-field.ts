/**
 * Whether an event of the search field (input, compositionend or keyup, which the page binds) starts
 * the pause before a search again. The text decides,
 * not the key: pasted, dictated, filled in by the browser or committed by a keyboard's composition,
 * it arrives by an input event without a key release, and a key that changes nothing (a cursor key,
 * Enter on the text just searched) must not reload the results from their first page. So the pause
 * starts again when the field's text differs from the text it last started for, and, while it runs,
 * on every event (the key releases of typing, as before: it ends 1200 ms after the last of them); a
 * key release still counts where a field changes without an input event.
 */
export function restartsPause(text: string, startedFor: string, running: boolean): boolean {
  return running || text !== startedFor;
}
