// The Android project's icons and splash pictures against the app icon: what is committed must be
// what the icon draws today (a changed icon with stale pictures, or the framework's default ones left
// in a folder, fails here).
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ICON_SVG, RES_DIR, androidIcons, drawAndroidIcons } from './android-icons.mjs';

const ROOT = resolve(__dirname, '..');
const RES = join(ROOT, RES_DIR);
const svg = readFileSync(join(ROOT, ICON_SVG), 'utf8');
const { files } = androidIcons(svg);

let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'android-icons-'));
  await drawAndroidIcons(scratch, svg);
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

async function pixels(path: string) {
  const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

describe('the Android launcher icons and splash pictures', () => {
  it.each(files.map((f) => [f.path, f.width, f.height] as const))('%s is drawn from the app icon at %i x %i', async (path, width, height) => {
    const committed = await pixels(join(RES, path));
    const drawn = await pixels(join(scratch, path));
    expect([committed.width, committed.height]).toEqual([width, height]);
    // the same drawing; a rasteriser of another version may round an edge pixel differently
    let differing = 0;
    for (let i = 0; i < drawn.data.length; i++) if (Math.abs(drawn.data[i] - committed.data[i]) > 16) differing++;
    expect(differing / drawn.data.length).toBeLessThan(0.005);
  });

  it("gives the adaptive icon's back layer the icon's own colour", () => {
    expect(readFileSync(join(RES, 'values', 'ic_launcher_background.xml'), 'utf8')).toBe(readFileSync(join(scratch, 'values', 'ic_launcher_background.xml'), 'utf8'));
    expect(readFileSync(join(RES, 'values', 'ic_launcher_background.xml'), 'utf8')).toContain('#0C9869');
  });

  it("leaves none of the framework's own pictures or template tests in the project", () => {
    const drawn = new Set(files.map((f) => f.path));
    const pictures = walk(RES).map((p) => relative(RES, p)).filter((p) => /\.(png|webp|jpg)$/.test(p) || /^drawable[^/]*\/ic_launcher/.test(p));
    expect(pictures.filter((p) => !drawn.has(p))).toEqual([]);
    const app = join(ROOT, 'android', 'app', 'src');
    expect(readdirSync(app).sort()).toEqual(['main']);
  });
});
