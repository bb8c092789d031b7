#!/usr/bin/env node
// Contact sheet of the rendered assets: every picture at its logical size on the light and the
// dark theme's backgrounds, photographed by headless Chromium at device scale factor 3, plus a
// few of them in the places the screens put them (tiles, buttons, the campaign backgrounds).
//
//   node scripts/asset-sheet.mjs [--out DIR]     writes DIR/asset-sheet*.png (default: the OS temp dir)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { readCatalog } from './render-assets.mjs';

/**
 * Taken from the script's own place, so the assets are found from any working directory; a
 * relative --out still resolves against the working directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * indexOf gives -1 when the flag is absent, and position 0 is the node binary, so `> 0` below
 * means the flag was given.
 */
const outArg = process.argv.indexOf('--out');
const outDir = path.resolve(
  outArg > 0 ? process.argv[outArg + 1] : path.join(os.tmpdir(), 'asset-sheet'),
);

const catalog = readCatalog();
/**
 * Absolute file URLs, because the page is written to outDir, which may lie far from the assets.
 * pathToFileURL also escapes characters such as spaces in the path.
 */
const url = (name) => pathToFileURL(path.join(root, 'public', 'assets', name)).href;
/**
 * A file that doesn't exist counts as 0, so its caption reads "0 B" and the rest of the sheet is
 * still drawn.
 */
const bytes = (name) => {
  const f = path.join(root, 'public', 'assets', name);
  return fs.existsSync(f) ? fs.statSync(f).size : 0;
};

// Tinted assets are shown the way the screens colour them: through a CSS mask.
function picture(a, tint) {
  // The size comes from the catalog and not from the bitmap, so a 24 × 24 icon covers 72 × 72
  // pixels in the shot at scale 3, whatever its file holds.
  const size = `width:${a.width}px;height:${a.height}px`;
  if (!a.tinted) return `<img src="${url(a.name)}" style="${size}" alt="">`;
  // The span's background shows only where the image is opaque, so the image's own colours don't
  // matter. The `mask` class is needed too: it makes the span inline-block, without which width
  // and height have no effect, and stretches the image to the box.
  return `<span class="mask" style="${size};background:${tint};-webkit-mask-image:url('${url(a.name)}');mask-image:url('${url(a.name)}')"></span>`;
}

/**
 * Draws the asset twice, once per theme background. The two tints change only tinted assets;
 * others look the same on both sides. The caption gives logical size and the file's bytes on disk.
 */
function cell(a) {
  return `<figure>
  <div class="pair">
    <div class="light">${picture(a, '#666666')}</div>
    <div class="dark">${picture(a, '#E1E1E1')}</div>
  </div>
  <figcaption><b>${a.name}</b><br>${a.width} × ${a.height} · ${bytes(a.name)} B</figcaption>
</figure>`;
}

/**
 * The size is the caller's, not the catalog's, so a picture can be shown at the size of its place.
 * `extra` comes last in the style and so wins over the width and height before it.
 */
const img = (name, w, h, extra = '') =>
  `<img src="${url(name)}" style="width:${w}px;height:${h}px;${extra}" alt="">`;

// The check-in tiles, the reading circles, the buttons and the stamp as the cards draw them.
function taskContext(dark) {
  // These follow the theme, while the tiles' own colours below are fixed and look alike in both
  // cards.
  const card = dark ? '#1D1D1F' : '#FFFFFF';
  const button = dark ? '#7F9FFF' : '#5680FA';
  const surface = dark ? '#666666' : '#F1F1F1';
  // `s` is both width and height; with object-fit: cover an image that isn't square is cropped,
  // not squeezed.
  const tile = (bg, text, colour, name, s) =>
    `<div class="tile" style="background:${bg}"><span style="color:${colour}">${text}</span>${img(name, s, s, 'object-fit:cover')}</div>`;
  return `<div class="ctx" style="background:${dark ? '#000' : '#FAFAFA'}">
  <div class="card" style="background:${card}">
    <div class="row">
      ${tile('#F2B345', '10', '#fff', 'ic_sign_completed.png', 20)}
      ${tile('#F3F4F6', '10', '#D3D7DC', 'ic_fcoin_grey.png', 20)}
      ${tile('#FEF7EC', '15', '#FED384', 'ic_fcoin_yellow.png', 24)}
      ${tile('#FEF7EC', '?', '#FED384', 'ic_sign_giftbox.png', 24)}
      <div class="circle" style="background:${surface}">${img('img_fcoin.png', 16, 16)}</div>
      <div class="circle" style="background:#F2B345">${img('ic_sign_completed.png', 16, 16)}</div>
      <div class="btn" style="background:${button}">Go ${img('ic_ad_video_blue.png', 12, 8)}</div>
      <span class="mask" style="width:30px;height:30px;background:${dark ? '#E1E1E1' : '#666666'};-webkit-mask-image:url('${url('img_left_arrow.png')}')"></span>
    </div>
    <div class="row">
      ${img('ic_ad.webp', 40, 40)}
      <div style="font:500 14px sans-serif;color:${dark ? '#fff' : '#333'}">Ad free for 15 min<br><span style="font-size:12px;color:${dark ? '#E1E1E1' : '#666'}">Cost ${img('img_fcoin.png', 16, 16, 'vertical-align:middle')} 15</span></div>
      ${img(dark ? 'icRedeemedDark.png' : 'ic_redeemed.png', 50, 40)}
      <div class="btn" style="background:${dark ? '#282E3E' : '#E7EDFF'};color:${button}">Tomorrow</div>
      ${img('ic_unlock.webp', 40, 40)}
    </div>
  </div>
  <div class="coins">${img('img_fcoins_bg.webp', 343, 104.57)}
    <div class="over"><div style="font:13px sans-serif;color:#7F89A4">${img('img_fcoin.png', 16, 16, 'vertical-align:middle')} FCOINS</div>
    <div style="font:700 32px sans-serif;color:#374F77">12345</div></div>
  </div>
</div>`;
}

/**
 * Three mock screens of 375 × 812, with fixed texts and amounts and no theme. In the second, a 70%
 * black layer (alpha B3, 179 of 255) dims the gradient; the content block needs position: relative
 * to be painted above those two absolutely placed layers.
 */
function campaignContext() {
  return `<div class="phone" style="background:linear-gradient(#3428D1,#2F24BF)">
  <div class="bar"><span class="mask" style="width:30px;height:30px;background:#fff;-webkit-mask-image:url('${url('img_left_arrow.png')}')"></span><span style="color:#ACA6FF;font:700 15px sans-serif">RULES</span></div>
  <div style="padding:0 32px">${img('img_cash_title.png', 311, 71.77)}</div>
  <div style="padding:0 24px">${img('img_cash_header.webp', 327, 163.5)}</div>
  <div class="panel" style="background-image:url('${url('img_cash_content_bg.webp')}')">
    <div class="cash"><span style="color:#9C7671">My Cash</span><span style="color:#ED5E84;float:right;font-weight:700">Withdraw</span><div style="font:700 40px sans-serif;color:#5B3030">$ 9.57</div></div>
    <div style="text-align:center;color:#5B3030;margin-top:40px">Daily Chick-in (1/1)</div>
    <div class="claim" style="background:linear-gradient(90deg,#F682A9,#E94B70)">Claim Money</div>
  </div>
</div>
<div class="phone" style="background:#000">
  <div style="position:absolute;inset:0;background:linear-gradient(#3428D1,#2F24BF)"></div>
  <div style="position:absolute;inset:0;background:#000000B3"></div>
  <div style="position:relative;padding-top:144px;text-align:center">
    ${img('img_reward_cash_title.png', 199, 64)}<br>${img('img_reward_cash.webp', 142, 81)}
    <div style="font:700 36px sans-serif;color:#fff">+ $9.57</div>
    <div class="claim" style="width:160px;margin:12px auto;background:linear-gradient(90deg,#FFC94D,#F29A1F)">Claim</div>
  </div>
</div>
<div class="phone" style="background-image:url('${url('img_medal_bg.webp')}');background-size:cover">
  <div class="bar"><span class="mask" style="width:30px;height:30px;background:#fff;-webkit-mask-image:url('${url('img_left_arrow.png')}')"></span><span style="color:#fff;font:15px sans-serif">${img('img_medal_question.png', 14, 14, 'vertical-align:-2px;margin-right:6px')}RULES</span></div>
  <div style="padding:21px 31px 0">${img('img_medal_title.webp', 313, 71.55)}</div>
  <div style="margin:0 13px;height:430px;background:url('${url('img_medal_badge.png')}') center/cover no-repeat"></div>
  <div style="text-align:center;color:#FDFCFF;font:16px sans-serif">Daily Check-in (1/1)</div>
  <div class="claim" style="border-radius:9px;margin-top:12px;background:linear-gradient(90deg,#AC6BFF,#606FFF,#4F91FF)">Claim</div>
  <div style="text-align:center;color:#fff;font:italic 12px sans-serif;margin-top:50px">* Cheating behavior will be invalid</div>
</div>`;
}

/**
 * Both sides must fit: 60 × 60 is an icon, 61 × 20 is a picture. `large` is the exact remainder,
 * so an asset lands in one section and not in both.
 */
const small = catalog.assets.filter((a) => a.width <= 60 && a.height <= 60);
const large = catalog.assets.filter((a) => !small.includes(a));

/**
 * The section ids are the selectors that the shots below look up, so rename them together.
 * Sections are at most 1180px wide; with 16px of body padding on either side that makes 1212px,
 * within the 1220px viewport.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; padding: 16px; font: 11px/1.35 sans-serif; color: #333; background: #ECEEF2; width: max-content; }
h2 { font-size: 14px; margin: 18px 0 8px; }
section { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-start; max-width: 1180px; }
figure { margin: 0; background: #fff; border-radius: 6px; padding: 6px; }
.pair { display: flex; }
.pair > div { padding: 10px; display: flex; align-items: center; justify-content: center; min-width: 40px; }
.light { background: #FAFAFA; } .dark { background: #1D1D1F; }
.mask { display: inline-block; -webkit-mask-size: 100% 100%; mask-size: 100% 100%; }
.ctx { padding: 16px; width: 375px; }
.card { border-radius: 4px; padding: 12px 10px; margin-bottom: 12px; }
.row { display: flex; align-items: center; gap: 8px; margin: 6px 0; }
.tile { width: 32px; height: 50px; border-radius: 4px; display: flex; flex-direction: column; align-items: center; justify-content: space-evenly; font: 11px sans-serif; }
.circle { width: 24px; height: 24px; border-radius: 12px; display: flex; align-items: center; justify-content: center; }
.btn { width: 70px; height: 30px; border-radius: 15px; display: flex; align-items: center; justify-content: center; gap: 4px; color: #fff; font: 500 12px sans-serif; }
.coins { position: relative; width: 343px; height: 105px; }
.coins .over { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 5px; }
.phone { position: relative; width: 375px; height: 812px; overflow: hidden; flex: none; }
.bar { display: flex; justify-content: space-between; align-items: center; padding: 23px 16px 0; }
.panel { margin: 0 20px; height: 300px; border-radius: 4px; background-size: cover; padding: 30px; font: 15px sans-serif; }
.cash { background: #fff; border-radius: 4px; padding: 14px; }
.claim { height: 56px; margin: 16px 49px 0; border-radius: 30px; display: flex; align-items: center; justify-content: center; color: #fff; font: 700 20px sans-serif; }
</style></head><body>
<h2>Icons (light | dark background)</h2>
<section id="icons">${small.map(cell).join('')}</section>
<h2>In the task-center cards (light | dark theme)</h2>
<section id="task">${taskContext(false)}${taskContext(true)}</section>
<h2>Pictures (light | dark background)</h2>
<section id="pictures">${large.map(cell).join('')}</section>
<h2>On the campaign screens</h2>
<section id="campaign">${campaignContext()}</section>
</body></html>`;

// Has to come before the write; `recursive` creates missing parents and accepts a folder that
// already exists.
fs.mkdirSync(outDir, { recursive: true });
/**
 * The page goes through a real file because Chromium doesn't let a page without a file address
 * load file: images. It stays beside the pictures, where it can be opened by hand.
 */
const htmlPath = path.join(outDir, 'asset-sheet.html');
fs.writeFileSync(htmlPath, html);

/**
 * playwright-core brings no browser of its own, so the path must name an installed one.
 * --allow-file-access-from-files matters for the tinted assets: CSS masks are fetched under
 * cross-origin rules, which file pages otherwise fail, while plain img tags load without it.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--allow-file-access-from-files',
  ],
});
// A failed load or shot still ends the script with its error, but only after `finally` has closed
// the browser process.
try {
  // Scale 3 turns the 1220px layout width into 3660 pixels in the full-page shot.
  const page = await browser.newPage({
    deviceScaleFactor: 3,
    viewport: { width: 1220, height: 900 },
  });
  await page.goto(pathToFileURL(htmlPath).href);
  // The load event waits for the images, so no shot is taken with pictures half loaded.
  await page.waitForLoadState('load');
  // File name suffix to section: '-icons' gives asset-sheet-icons.png with that section alone, and
  // the null entry gives asset-sheet.png with the whole page.
  const shots = {
    '': null,
    '-icons': '#icons',
    '-task': '#task',
    '-pictures': '#pictures',
    '-campaign': '#campaign',
  };
  for (const [suffix, selector] of Object.entries(shots)) {
    const file = path.join(outDir, `asset-sheet${suffix}.png`);
    // An element's shot covers all of its box, even where it is taller than the 900px viewport;
    // the whole page needs fullPage for the same.
    if (selector) await page.locator(selector).screenshot({ path: file });
    else await page.screenshot({ path: file, fullPage: true });
    console.log(file);
  }
} finally {
  await browser.close();
}
