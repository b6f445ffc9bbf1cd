#!/usr/bin/env node
// Draws the web app's install icons from the app icon (src/assets/icon/main-icon.svg) with Chromium:
// public/icons/icon-192.png and icon-512.png as the icon is, and icon-maskable-512.png full-bleed
// with the briefcase inside the safe zone that launchers may crop to (a circle of 80 % of the width).
// Then the Android project's launcher icons and splash pictures (scripts/android-icons.mjs).
// Run again after the icon changes: node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { drawAndroidIcons, RES_DIR } from './android-icons.mjs';
import { chromiumPath } from './bench-app.mjs';

const svg = readFileSync('src/assets/icon/main-icon.svg', 'utf8');
// The maskable form: the background fills the square, the drawing shrinks about the centre.
const maskable = svg
  .replace(/<rect width="96" height="96" rx="22"/, '<rect width="96" height="96"')
  .replace(/(<rect width="96" height="96"[^>]*\/>)([\s\S]*)<\/svg>/, '$1<g transform="translate(48 48.5) scale(0.8) translate(-48 -48.5)">$2</g></svg>');

const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const page = await browser.newPage();
  for (const [file, drawing, size] of [
    ['public/icons/icon-192.png', svg, 192],
    ['public/icons/icon-512.png', svg, 512],
    ['public/icons/icon-maskable-512.png', maskable, 512],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    const sized = drawing.replace(/width="96" height="96" role/, `width="${size}" height="${size}" role`);
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`);
    await page.screenshot({ path: file, omitBackground: true });
    console.log(`wrote ${file}`);
  }
} finally {
  await browser.close();
}

for (const file of await drawAndroidIcons()) console.log(`wrote ${RES_DIR}/${file}`);
