// Draws the app's PNG icons from icon.svg in Chromium: node scripts/render-icons.mjs
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
/**
 * The URL is resolved against this module, so the script finds the icon from whatever folder it is
 * started in.
 */
const svg = readFileSync(new URL('../app/public/icons/icon.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const [name, size, pad] of [
  ['icon-192.png', 192, 0],
  ['icon-512.png', 512, 0],
  ['apple-touch-icon.png', 180, 0],
  ['maskable-512.png', 512, 0.12],
  ['favicon-32.png', 32, 0],
]) {
  await page.setViewportSize({ width: size, height: size });
  // The padding applies to both sides. For maskable-512, 512 * (1 - 0.24) gives 389 pixels of
  // drawing, about 61 pixels clear of each edge; a pad of 0 keeps the full size.
  const inner = Math.round(size * (1 - 2 * pad));
  const bg = pad ? '#3478F6' : 'transparent';
  await page.setContent(
    `<html><body style="margin:0;background:${bg};display:grid;place-items:center;width:${size}px;height:${size}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</body></html>`,
  );
  // omitBackground drops the browser's default white page, so unpadded icons keep their
  // transparency.
  await page.screenshot({
    path: fileURLToPath(new URL(`../app/public/icons/${name}`, import.meta.url)),
    omitBackground: !pad,
  });
}
await browser.close();
