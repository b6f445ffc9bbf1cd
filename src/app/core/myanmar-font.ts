/** The web font that carries Myanmar script where the system has none (declared in theme/fonts.scss). */
export const MYANMAR_FONT = '16px "Noto Sans Myanmar"';
const SAMPLE = 'မြန်မာ';

/**
 * Calls `ready` once the Myanmar font can draw text: at once when it is loaded already (or the
 * browser has no font loading interface), else when its download ends, fails, or `limitMs` passes.
 * A screen that waits for it shows Myanmar text in its own letters from the first frame, instead of
 * boxes or a stand-in font that then reflows the page.
 */
export function whenMyanmarFontReady(limitMs: number, ready: () => void): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || fonts.check(MYANMAR_FONT, SAMPLE)) {
    ready();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    ready();
  };
  const timer = setTimeout(finish, limitMs);
  fonts.load(MYANMAR_FONT, SAMPLE).then(finish, finish);
}
