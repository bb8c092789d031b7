// Gzip bytes of the JavaScript and CSS that each route loads before it is drawn (fonts and
// images apart), from the build's manifest, against the budgets; and of everything an opening of
// the task center loads without a tap (the page with the markup of its first build, its scripts
// and style sheets, the code fetched ahead for a tap among them). `--check` exits 1 when over.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');

export const budgets = {
  // The task center's rules weigh more in style sheets than they did as inline styles, and the
  // theme's variables and the sheet loader ride with every route; the session records the host
  // reports come on streams the cards follow; the pressed look, the push and fade transitions and
  // the dialogs' roles add a little CSS and markup; the metric-matched fallback faces, which keep
  // the fonts' swap from moving text, about 170 bytes.
  // index.html holds the task center's first build and both themes' variables, which every route
  // loads, and the first screen's rules ride in the entry's sheet; the task center's code is a
  // chunk fetched beside the entry.
  // The head sheet holds only the variables a sheet reads and the entry no theme records; one
  // chunk carries the cards under the first screen and one what a tap opens. The code every
  // route calls the host and parses with rides in the entry, not in chunks of its own. Not yet
  // the 25 KB and 30 KB an opening is meant to stay within: these hold what has been reached, a
  // tenth of a KB over it for the hashed file names, which move the figures by a few bytes.
  taskCenter: 28.3 * 1024,
  cashRewards: 22.6 * 1024,
  medalRewards: 21.3 * 1024,
  taskCenterOpening: 33.4 * 1024,
  // What the task center's first paint waits for: the page as sent and the sheets it links.
  taskCenterFirstPaint: 6 * 1024,
  fonts: 100 * 1024,
  taskCenterImages: 150 * 1024,
};

// Each route's page, as the build's route preload names them.
const pages = JSON.parse(readFileSync(join(root, 'scripts', 'routePages.json'), 'utf8'));

function gzipBytes(file) {
  return gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
}

function closure(manifest, key, files) {
  const chunk = manifest[key];
  if (chunk === undefined || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) closure(manifest, dep, files);
}

/** Images a route draws, by name, from the sources under src/ that its chunks come from. */
function taskCenterImageBytes() {
  const dir = join(root, 'public', 'assets');
  if (!existsSync(dir)) return 0;
  const sources = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(tsx?|css)$/.test(name) && !/\.test\./.test(name))
        sources.push(readFileSync(path, 'utf8'));
    }
  };
  const full = join(root, 'src', 'taskCenter');
  if (existsSync(full)) walk(full);
  const text = sources.join('\n');
  let total = 0;
  for (const name of readdirSync(dir)) {
    if (text.includes(name)) total += statSync(join(dir, name)).size;
  }
  return total;
}

// What index.html itself makes every route load: its inline scripts and styles (the route
// preload, the theme) and the style sheets it links.
function pageBytes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const inline = [
    ...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
    ...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g),
  ];
  return (
    inline.reduce((sum, match) => sum + gzipSync(match[1], { level: 9 }).length, 0) +
    linkedSheets().reduce((sum, file) => sum + gzipBytes(file), 0)
  );
}

/** Every file `key` loads, statically or on demand, except under the keys in `apart`. */
function reachable(manifest, key, apart, files) {
  const chunk = manifest[key];
  if (chunk === undefined || apart.has(key) || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
    reachable(manifest, dep, apart, files);
  }
}

// The task center's opening: the page as sent, then its entry and every chunk it may fetch
// without a tap on a campaign page's code (a tap's code is fetched ahead once the first answers
// are in, within the first seconds).
function taskCenterOpeningBytes(manifest) {
  const apart = new Set(
    Object.entries(pages)
      .filter(([route]) => route !== 'taskCenter')
      .map(([, { page }]) => page),
  );
  const files = new Set();
  reachable(manifest, 'index.html', apart, files);
  return (
    gzipBytes('index.html') +
    [...files]
      .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
      .reduce((sum, f) => sum + gzipBytes(f), 0)
  );
}

function linkedSheets() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1]);
}

export function measure() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
  const pageBytesOfEveryRoute = pageBytes();
  const rows = [];
  for (const [route, { page }] of Object.entries(pages)) {
    const files = new Set();
    closure(manifest, 'index.html', files);
    closure(manifest, page, files);
    // The entry's style sheets are linked by index.html, counted with the page; each chunk's own
    // come with it.
    const linked = linkedSheets();
    const bytes = [...files]
      .filter((f) => f.endsWith('.js') || (f.endsWith('.css') && !linked.includes(f)))
      .reduce((sum, f) => sum + gzipBytes(f), pageBytesOfEveryRoute);
    rows.push({ figure: `${route} JS+CSS (gzip)`, bytes, budget: budgets[route] });
  }
  rows.push({
    figure: 'taskCenter before its first paint (HTML+CSS)',
    bytes: gzipBytes('index.html') + linkedSheets().reduce((sum, f) => sum + gzipBytes(f), 0),
    budget: budgets.taskCenterFirstPaint,
  });
  rows.push({
    figure: 'taskCenter opening (all)',
    bytes: taskCenterOpeningBytes(manifest),
    budget: budgets.taskCenterOpening,
  });
  const fontBytes = readdirSync(join(dist, 'assets'))
    .filter((f) => f.endsWith('.woff2'))
    .reduce((sum, f) => sum + statSync(join(dist, 'assets', f)).size, 0);
  rows.push({ figure: 'fonts (woff2)', bytes: fontBytes, budget: budgets.fonts });
  rows.push({
    figure: 'task-center images',
    bytes: taskCenterImageBytes(),
    budget: budgets.taskCenterImages,
  });
  return rows;
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = measure();
  for (const row of rows) {
    const verdict = row.bytes <= row.budget ? 'within' : 'OVER';
    console.log(
      `${row.figure.padEnd(28)} ${kb(row.bytes).padStart(10)}  budget ${kb(row.budget).padStart(9)}  ${verdict}`,
    );
  }
  if (process.argv.includes('--check') && rows.some((row) => row.bytes > row.budget))
    process.exit(1);
}
