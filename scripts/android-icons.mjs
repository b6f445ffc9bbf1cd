// The Android project's launcher icons and splash pictures, drawn from the app icon
// (src/assets/icon/main-icon.svg) with sharp. `node scripts/make-icons.mjs` runs this with the web
// icons; the test beside it checks that what is committed is what the icon draws today.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

export const ICON_SVG = 'src/assets/icon/main-icon.svg';
export const RES_DIR = 'android/app/src/main/res';

/** Pixels per dp in each density bucket. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash pictures' sizes at mdpi, portrait; the landscape ones are the same turned. */
const SPLASH_DP = [320, 480];
/** The splash's background: the web app's background colour (public/manifest.webmanifest). */
export const SPLASH_BACKGROUND = '#ffffff';

/** The icon's drawing (everything inside its root element), its size and its background colour. */
export function readIcon(svg) {
  const root = /<svg\b[^>]*\bviewBox="0 0 (\d+) (\d+)"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg);
  if (!root || root[1] !== root[2]) throw new Error(`${ICON_SVG}: expected a square viewBox`);
  const size = Number(root[1]);
  const inner = root[3];
  // the first element is the rounded square behind the briefcase
  const background = /^\s*<rect width="(\d+)" height="\1"[^>]*\bfill="(#[0-9a-fA-F]{6})"[^>]*\/>/.exec(inner);
  if (!background) throw new Error(`${ICON_SVG}: expected a full-size background rectangle first`);
  return { size, inner, drawing: inner.slice(background[0].length), background: background[2].toLowerCase() };
}

/**
 * Every file to draw: its path under res/, its pixel size and the SVG that draws it.
 *   ic_launcher.png         the icon as it is, with the 2 dp margin of a 48 dp legacy icon
 *   ic_launcher_round.png   a disc of the icon's colour with the briefcase inside it
 *   ic_launcher_foreground  the adaptive icon's front layer (108 dp): the briefcase alone, well inside
 *                           the 66 dp circle that every launcher mask keeps; the back layer is the
 *                           colour in values/ic_launcher_background.xml
 *   splash.png              the icon, 96 dp wide, in the middle of the splash background
 */
export function androidIcons(svg) {
  const icon = readIcon(svg);
  const c = icon.size / 2;
  const picture = (w, h, body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  // the drawing scaled by `scale` about the icon's centre, placed with that centre at (x, y)
  const place = (content, x, y, scale) => `<g transform="translate(${x} ${y}) scale(${scale}) translate(${-c} ${-c})">${content}</g>`;

  const files = [];
  for (const [bucket, density] of Object.entries(DENSITIES)) {
    const px = 48 * density;
    const unit = px / icon.size;
    files.push({
      path: `mipmap-${bucket}/ic_launcher.png`,
      width: px,
      height: px,
      svg: picture(px, px, place(icon.inner, px / 2, px / 2, unit * (44 / 48))),
    });
    files.push({
      path: `mipmap-${bucket}/ic_launcher_round.png`,
      width: px,
      height: px,
      svg: picture(px, px, `<circle cx="${px / 2}" cy="${px / 2}" r="${px * (22 / 48)}" fill="${icon.background}"/>` + place(icon.drawing, px / 2, px / 2, unit * 0.85)),
    });
    const fg = 108 * density;
    files.push({
      path: `mipmap-${bucket}/ic_launcher_foreground.png`,
      width: fg,
      height: fg,
      svg: picture(fg, fg, place(icon.drawing, fg / 2, fg / 2, (density * 96 * 0.75) / icon.size)),
    });
    for (const [orientation, [w, h]] of [['port', SPLASH_DP], ['land', [...SPLASH_DP].reverse()]]) {
      const [width, height] = [w * density, h * density];
      files.push({
        path: `drawable-${orientation}-${bucket}/splash.png`,
        width,
        height,
        svg: picture(width, height, `<rect width="${width}" height="${height}" fill="${SPLASH_BACKGROUND}"/>` + place(icon.inner, width / 2, height / 2, (96 * density) / icon.size)),
      });
    }
  }
  // the splash for devices that match no bucket: the landscape mdpi one, as Capacitor's template has it
  const fallback = files.find((f) => f.path === 'drawable-land-mdpi/splash.png');
  files.push({ ...fallback, path: 'drawable/splash.png' });
  return { files, background: icon.background };
}

export function backgroundColourXml(colour) {
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`;
}

/** Draws every file into `resDir` (the project's res/ folder, or a scratch one). */
export async function drawAndroidIcons(resDir = RES_DIR, svg = readFileSync(ICON_SVG, 'utf8')) {
  const { files, background } = androidIcons(svg);
  for (const file of files) {
    const out = join(resDir, file.path);
    mkdirSync(dirname(out), { recursive: true });
    await sharp(Buffer.from(file.svg)).png({ compressionLevel: 9 }).toFile(out);
  }
  const colour = join(resDir, 'values', 'ic_launcher_background.xml');
  mkdirSync(dirname(colour), { recursive: true });
  writeFileSync(colour, backgroundColourXml(background));
  return files.map((f) => f.path);
}
