// Draws the Android package's launcher icons from public/favicon.svg at every
// density, in headless Chromium (playwright-core): the classic square icon,
// the round one, and the foreground of the adaptive icon (the artwork inside
// the safe zone, over the background colour set in values/ic_launcher_background.xml).
// Run it again after the logo changes: node scripts/android_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { projectRoot } from './dependencies.mjs';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = path.join(projectRoot, 'android', 'app', 'src', 'main', 'res');
const svg = readFileSync(path.join(projectRoot, 'public', 'favicon.svg'), 'utf8');
// The logo without its rounded square: the adaptive icon's mask gives the shape.
const artwork = svg.replace(/<rect[^>]*\/>/, '');

/** One icon: `body` is the SVG, drawn at `size` pixels, clipped to a circle when `round`. */
function page(body, size, round) {
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  return `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;${clip}">${body.replace('<svg ', `<svg width="${size}" height="${size}" `)}</div></body></html>`;
}

/** The artwork in the adaptive icon's 108 dp canvas: its 66 dp safe zone, centred. */
function foreground(size) {
  const inner = Math.round((size * 66) / 108);
  const at = Math.round((size - inner) / 2);
  return `<html><body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;position:relative"><div style="position:absolute;left:${at}px;top:${at}px">${artwork.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></div></body></html>`;
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const tab = await browser.newPage();
  const shoot = async (html, size, file) => {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(html);
    writeFileSync(file, await tab.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }));
  };
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = path.join(res, `mipmap-${density}`);
    await shoot(page(svg, 48 * scale, false), 48 * scale, path.join(folder, 'ic_launcher.png'));
    // The round icon keeps the logo's own background inside the circle.
    await shoot(page(svg.replace(/rx="\d+"/, 'rx="0"'), 48 * scale, true), 48 * scale, path.join(folder, 'ic_launcher_round.png'));
    await shoot(foreground(108 * scale), 108 * scale, path.join(folder, 'ic_launcher_foreground.png'));
  }
} finally {
  await browser.close();
}
