/** Letters of the Myanmar blocks (the main one and its two extensions). */
const MYANMAR = /[\u1000-\u109f\ua9e0-\ua9ff\uaa60-\uaa7f]/;

/**
 * "my" for a text written (partly) in Myanmar script, else null: bound to `lang`, it gives such a
 * text the taller line its stacked marks need (see styles.scss) and names its language to a reader.
 */
export function langOf(text: unknown): 'my' | null {
  return typeof text === 'string' && MYANMAR.test(text) ? 'my' : null;
}
