#!/usr/bin/env node
// Renders the SVG sources in assets-src/ to public/assets/ at the catalogue's scale and writes
// src/shared/assets/assetManifest.ts.
//
//   node scripts/render-assets.mjs            render everything, print the size table
//   node scripts/render-assets.mjs --check    fail when a rendered file is missing or stale
//
// Text in the sources is turned into outlines from the module's own font packages (Lato, Barlow)
// before rendering: the system fonts differ between machines, the committed pictures must not.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets-src');
const outDir = path.join(root, 'public', 'assets');
const catalogPath = path.join(srcDir, 'catalog.json');
const manifestPath = path.join(root, 'src', 'shared', 'assets', 'assetManifest.ts');

/** @returns {{ scale: number, taskCenterBudgetBytes: number, assets: Array<{ name: string, width: number, height: number, tinted: boolean, screens: string[], shows: string, quality?: number }> }} */
export function readCatalog() {
  return JSON.parse(fs.readFileSync(catalogPath, 'utf8'));
}

export function sourceOf(name) {
  return path.join(srcDir, name.replace(/\.(png|webp)$/, '.svg'));
}

// ---------------------------------------------------------------------------------------------
// WOFF 1.0 reading and TrueType outlines

const fontCache = new Map();

function fontFile(family, weight, style) {
  const dir = family.toLowerCase();
  const file = path.join(
    root,
    'node_modules',
    '@fontsource',
    dir,
    'files',
    `${dir}-latin-${weight}-${style}.woff`,
  );
  if (!fs.existsSync(file))
    throw new Error(`no font file for ${family} ${weight} ${style}: ${file}`);
  return file;
}

function loadFont(family, weight, style) {
  const key = `${family}/${weight}/${style}`;
  let font = fontCache.get(key);
  if (!font) {
    font = parseWoff(fs.readFileSync(fontFile(family, weight, style)));
    fontCache.set(key, font);
  }
  return font;
}

function parseWoff(buf) {
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const numTables = buf.readUInt16BE(12);
  const tables = {};
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = buf.toString('latin1', at, at + 4);
    const offset = buf.readUInt32BE(at + 4);
    const compLength = buf.readUInt32BE(at + 8);
    const origLength = buf.readUInt32BE(at + 12);
    const raw = buf.subarray(offset, offset + compLength);
    tables[tag] = compLength < origLength ? zlib.inflateSync(raw) : Buffer.from(raw);
  }
  const head = tables.head;
  const unitsPerEm = head.readUInt16BE(18);
  const longLoca = head.readInt16BE(50) === 1;
  const numGlyphs = tables.maxp.readUInt16BE(4);
  const numHMetrics = tables.hhea.readUInt16BE(34);
  const loca = [];
  for (let i = 0; i <= numGlyphs; i++) {
    loca.push(longLoca ? tables.loca.readUInt32BE(i * 4) : tables.loca.readUInt16BE(i * 2) * 2);
  }
  const advance = (g) => tables.hmtx.readUInt16BE(Math.min(g, numHMetrics - 1) * 4);
  return {
    unitsPerEm,
    glyphOf: parseCmap(tables.cmap),
    advance,
    contours: (g) => glyphContours(tables.glyf, loca, g),
    kern: parseGposKerning(tables.GPOS),
  };
}

function parseCmap(cmap) {
  const count = cmap.readUInt16BE(2);
  let best = null;
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    const format = cmap.readUInt16BE(offset);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode && (format === 4 || format === 12) && (!best || format > best.format)) {
      best = { offset, format };
    }
  }
  if (!best) throw new Error('font has no Unicode cmap');
  const { offset, format } = best;
  if (format === 12) {
    const groups = cmap.readUInt32BE(offset + 12);
    return (code) => {
      for (let i = 0; i < groups; i++) {
        const at = offset + 16 + i * 12;
        const start = cmap.readUInt32BE(at);
        const end = cmap.readUInt32BE(at + 4);
        if (code >= start && code <= end) return cmap.readUInt32BE(at + 8) + code - start;
      }
      return 0;
    };
  }
  const segX2 = cmap.readUInt16BE(offset + 6);
  const ends = offset + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  return (code) => {
    for (let s = 0; s < segX2; s += 2) {
      const end = cmap.readUInt16BE(ends + s);
      if (code > end) continue;
      const start = cmap.readUInt16BE(starts + s);
      if (code < start) return 0;
      const delta = cmap.readInt16BE(deltas + s);
      const ro = cmap.readUInt16BE(rangeOffsets + s);
      if (ro === 0) return (code + delta) & 0xffff;
      const g = cmap.readUInt16BE(rangeOffsets + s + ro + (code - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
}

/** Contours of glyph g as arrays of {x, y, on} in font units (y up). */
function glyphContours(glyf, loca, g) {
  const start = loca[g];
  if (loca[g + 1] === start) return [];
  const n = glyf.readInt16BE(start);
  if (n < 0) return compositeContours(glyf, loca, start);
  let p = start + 10;
  const endPts = [];
  for (let i = 0; i < n; i++, p += 2) endPts.push(glyf.readUInt16BE(p));
  const count = n === 0 ? 0 : endPts[n - 1] + 1;
  p += 2 + glyf.readUInt16BE(p);
  const flags = [];
  while (flags.length < count) {
    const f = glyf[p++];
    flags.push(f);
    if (f & 8) for (let r = glyf[p++]; r > 0; r--) flags.push(f);
  }
  const xs = [];
  let x = 0;
  for (const f of flags) {
    if (f & 2) {
      x += f & 16 ? glyf[p++] : -glyf[p++];
    } else if (!(f & 16)) {
      x += glyf.readInt16BE(p);
      p += 2;
    }
    xs.push(x);
  }
  const ys = [];
  let y = 0;
  for (const f of flags) {
    if (f & 4) {
      y += f & 32 ? glyf[p++] : -glyf[p++];
    } else if (!(f & 32)) {
      y += glyf.readInt16BE(p);
      p += 2;
    }
    ys.push(y);
  }
  const contours = [];
  let from = 0;
  for (const end of endPts) {
    const c = [];
    for (let i = from; i <= end; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
    contours.push(c);
    from = end + 1;
  }
  return contours;
}

function compositeContours(glyf, loca, start) {
  const out = [];
  let p = start + 10;
  for (;;) {
    const flags = glyf.readUInt16BE(p);
    const component = glyf.readUInt16BE(p + 2);
    p += 4;
    const words = (flags & 1) !== 0;
    const dx = words ? glyf.readInt16BE(p) : glyf.readInt8(p);
    const dy = words ? glyf.readInt16BE(p + 2) : glyf.readInt8(p + 1);
    p += words ? 4 : 2;
    // 2x2 transform in F2Dot14: one scale, an x and a y scale, or a full matrix.
    const f2 = (at) => glyf.readInt16BE(at) / 16384;
    let [a, b, c, d] = [1, 0, 0, 1];
    if (flags & 8) {
      a = d = f2(p);
      p += 2;
    } else if (flags & 0x40) {
      [a, d] = [f2(p), f2(p + 2)];
      p += 4;
    } else if (flags & 0x80) {
      [a, b, c, d] = [f2(p), f2(p + 2), f2(p + 4), f2(p + 6)];
      p += 8;
    }
    if (!(flags & 2)) throw new Error('point-matched composite glyphs are not supported');
    for (const contour of glyphContours(glyf, loca, component)) {
      out.push(
        contour.map((q) => ({ x: a * q.x + c * q.y + dx, y: b * q.x + d * q.y + dy, on: q.on })),
      );
    }
    if (!(flags & 0x20)) return out;
  }
}

/** Pair kerning (x advance adjustment of the first glyph) from the GPOS "kern" feature. */
function parseGposKerning(gpos) {
  if (!gpos) return () => 0;
  const featureList = gpos.readUInt16BE(6);
  const lookupList = gpos.readUInt16BE(8);
  const lookupIndices = new Set();
  const featureCount = gpos.readUInt16BE(featureList);
  for (let i = 0; i < featureCount; i++) {
    const at = featureList + 2 + i * 6;
    if (gpos.toString('latin1', at, at + 4) !== 'kern') continue;
    const feature = featureList + gpos.readUInt16BE(at + 4);
    const n = gpos.readUInt16BE(feature + 2);
    for (let k = 0; k < n; k++) lookupIndices.add(gpos.readUInt16BE(feature + 4 + k * 2));
  }
  const subtables = [];
  for (const index of [...lookupIndices].sort((x, y) => x - y)) {
    const lookup = lookupList + gpos.readUInt16BE(lookupList + 2 + index * 2);
    const type = gpos.readUInt16BE(lookup);
    const n = gpos.readUInt16BE(lookup + 4);
    for (let k = 0; k < n; k++) {
      let sub = lookup + gpos.readUInt16BE(lookup + 6 + k * 2);
      let subType = type;
      if (type === 9) {
        subType = gpos.readUInt16BE(sub + 2);
        sub += gpos.readUInt32BE(sub + 4);
      }
      if (subType === 2) subtables.push(sub);
    }
  }
  const coverageIndex = (cov, g) => {
    const format = gpos.readUInt16BE(cov);
    const n = gpos.readUInt16BE(cov + 2);
    for (let i = 0; i < n; i++) {
      if (format === 1) {
        if (gpos.readUInt16BE(cov + 4 + i * 2) === g) return i;
      } else {
        const at = cov + 4 + i * 6;
        const s = gpos.readUInt16BE(at);
        if (g >= s && g <= gpos.readUInt16BE(at + 2)) return gpos.readUInt16BE(at + 4) + g - s;
      }
    }
    return -1;
  };
  const classOf = (cd, g) => {
    const format = gpos.readUInt16BE(cd);
    if (format === 1) {
      const s = gpos.readUInt16BE(cd + 2);
      const n = gpos.readUInt16BE(cd + 4);
      return g >= s && g < s + n ? gpos.readUInt16BE(cd + 6 + (g - s) * 2) : 0;
    }
    const n = gpos.readUInt16BE(cd + 2);
    for (let i = 0; i < n; i++) {
      const at = cd + 4 + i * 6;
      if (g >= gpos.readUInt16BE(at) && g <= gpos.readUInt16BE(at + 2))
        return gpos.readUInt16BE(at + 4);
    }
    return 0;
  };
  const bits = (v) => v.toString(2).replace(/0/g, '').length;
  // Offset of XAdvance inside a value record, or -1 when the record has none.
  const xAdvanceAt = (vf) => (vf & 4 ? bits(vf & 3) * 2 : -1);
  return (left, right) => {
    for (const sub of subtables) {
      const format = gpos.readUInt16BE(sub);
      const ci = coverageIndex(sub + gpos.readUInt16BE(sub + 2), left);
      if (ci < 0) continue;
      const vf1 = gpos.readUInt16BE(sub + 4);
      const vf2 = gpos.readUInt16BE(sub + 6);
      const size1 = bits(vf1) * 2;
      const size2 = bits(vf2) * 2;
      const xa = xAdvanceAt(vf1);
      if (format === 1) {
        const set = sub + gpos.readUInt16BE(sub + 10 + ci * 2);
        const n = gpos.readUInt16BE(set);
        for (let i = 0; i < n; i++) {
          const at = set + 2 + i * (2 + size1 + size2);
          if (gpos.readUInt16BE(at) === right) return xa < 0 ? 0 : gpos.readInt16BE(at + 2 + xa);
        }
      } else if (format === 2) {
        const c1 = classOf(sub + gpos.readUInt16BE(sub + 8), left);
        const c2 = classOf(sub + gpos.readUInt16BE(sub + 10), right);
        const class2Count = gpos.readUInt16BE(sub + 14);
        const at = sub + 16 + (c1 * class2Count + c2) * (size1 + size2);
        return xa < 0 ? 0 : gpos.readInt16BE(at + xa);
      }
    }
    return 0;
  };
}

const fmt = (v) => {
  const r = Math.round(v * 100) / 100;
  return Object.is(r, -0) ? '0' : String(r);
};

function contourPath(points, tx, ty) {
  if (points.length === 0) return '';
  const P = (q) => `${fmt(tx(q.x))} ${fmt(ty(q.y))}`;
  const mid = (a, b) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
  // Start on an on-curve point; a contour of control points only starts between its first two.
  const first = points.findIndex((q) => q.on);
  const ring =
    first < 0
      ? [mid(points[0], points[1]), ...points.slice(1), points[0]]
      : [...points.slice(first), ...points.slice(0, first)];
  const startPt = ring[0];
  let d = `M${P(startPt)}`;
  for (let i = 1; i <= ring.length; i++) {
    const q = ring[i % ring.length];
    if (q.on) {
      if (i < ring.length) d += `L${P(q)}`;
      continue;
    }
    const next = ring[(i + 1) % ring.length];
    const end = next.on ? next : mid(q, next);
    d += `Q${P(q)} ${P(end)}`;
    if (next.on) i++;
  }
  return `${d}Z`;
}

const decodeEntities = (s) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&');

const TEXT_ONLY_ATTRS = new Set([
  'x',
  'y',
  'font-family',
  'font-weight',
  'font-style',
  'font-size',
  'text-anchor',
  'letter-spacing',
]);

function parseAttrs(s) {
  const attrs = new Map();
  for (const m of s.matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)) attrs.set(m[1], m[2]);
  return attrs;
}

/** Outline path data of a line of text, with its origin at (x, y) on the baseline. */
export function textPath(
  text,
  {
    family = 'Lato',
    weight = 400,
    style = 'normal',
    size = 16,
    x = 0,
    y = 0,
    anchor = 'start',
    spacing = 0,
  },
) {
  const font = loadFont(family, weight, style);
  const scale = size / font.unitsPerEm;
  const glyphs = [...text].map((ch) => {
    const g = font.glyphOf(ch.codePointAt(0));
    if (g === 0 && ch.trim() !== '') throw new Error(`no glyph for "${ch}" in ${family}`);
    return g;
  });
  const pens = [];
  let pen = 0;
  glyphs.forEach((g, i) => {
    pens.push(pen);
    pen += font.advance(g) * scale + spacing;
    if (i + 1 < glyphs.length) pen += font.kern(g, glyphs[i + 1]) * scale;
  });
  const width = pen - spacing;
  const x0 = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
  return glyphs
    .map((g, i) =>
      font
        .contours(g)
        .map((c) =>
          contourPath(
            c,
            (u) => x0 + pens[i] + u * scale,
            (v) => y - v * scale,
          ),
        )
        .join(''),
    )
    .join('');
}

function outlineTexts(svg, file) {
  return svg.replace(/<text\b([^>]*)>([\s\S]*?)<\/text>/g, (_, attrText, content) => {
    if (/<\w/.test(content)) throw new Error(`${file}: <text> may hold plain text only`);
    const attrs = parseAttrs(attrText);
    const num = (k, dflt) => (attrs.has(k) ? Number.parseFloat(attrs.get(k)) : dflt);
    const weightText = attrs.get('font-weight') ?? '400';
    const d = textPath(decodeEntities(content.trim()), {
      family: (attrs.get('font-family') ?? 'Lato').replace(/['"]/g, '').split(',')[0].trim(),
      weight: weightText === 'bold' ? 700 : weightText === 'normal' ? 400 : Number(weightText),
      style: attrs.get('font-style') ?? 'normal',
      size: num('font-size', 16),
      x: num('x', 0),
      y: num('y', 0),
      anchor: attrs.get('text-anchor') ?? 'start',
      spacing: num('letter-spacing', 0),
    });
    const keep = [...attrs]
      .filter(([k]) => !TEXT_ONLY_ATTRS.has(k))
      .map(([k, v]) => ` ${k}="${v}"`);
    return `<path d="${d}"${keep.join('')}/>`;
  });
}

// ---------------------------------------------------------------------------------------------
// Rendering

function prepareSvg(asset, scale) {
  const file = sourceOf(asset.name);
  let svg = fs.readFileSync(file, 'utf8');
  const rootTag = svg.match(/<svg\b[^>]*>/);
  if (!rootTag) throw new Error(`${file}: no <svg> element`);
  const attrs = parseAttrs(rootTag[0]);
  const viewBox = (attrs.get('viewBox') ?? '').split(/[\s,]+/).map(Number);
  if (viewBox.length !== 4 || viewBox[2] !== asset.width || viewBox[3] !== asset.height) {
    throw new Error(
      `${file}: viewBox must be "0 0 ${asset.width} ${asset.height}" (the logical size)`,
    );
  }
  // The pixel size comes from the root's width and height; the viewBox keeps the logical units.
  const sized = rootTag[0]
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace('<svg', `<svg width="${asset.width * scale}" height="${asset.height * scale}"`);
  svg = svg.replace(rootTag[0], sized);
  return outlineTexts(svg, file);
}

async function renderOne(sharp, asset, scale) {
  const svg = prepareSvg(asset, scale);
  let image = sharp(Buffer.from(svg), { density: 72 });
  if (asset.tinted) image = await singleColour(sharp, image, asset.name);
  const out = path.join(outDir, asset.name);
  const buffer = asset.name.endsWith('.png')
    ? await image
        .png({ palette: true, quality: asset.quality ?? 90, effort: 10, compressionLevel: 9 })
        .toBuffer()
    : await image
        .webp({ quality: asset.quality ?? 80, alphaQuality: 80, effort: 6, smartSubsample: true })
        .toBuffer();
  const meta = await sharp(buffer).metadata();
  if (meta.width !== asset.width * scale || meta.height !== asset.height * scale) {
    throw new Error(
      `${asset.name}: rendered ${meta.width}x${meta.height}, expected ${asset.width * scale}x${asset.height * scale}`,
    );
  }
  fs.writeFileSync(out, buffer);
  return buffer.length;
}

// A mask or filter tint replaces the colour of every pixel, so artwork in two colours would lose
// its second one without anyone noticing: the opaque pixels must agree. Edge pixels then get the
// same colour too (un-premultiplying leaves them a shade off), which keeps the palette at one entry.
async function singleColour(sharp, image, name) {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const opaque = new Set();
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] === 255) opaque.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
  }
  if (opaque.size !== 1)
    throw new Error(`${name}: a tinted asset must use one colour, found ${opaque.size}`);
  const [rgb] = opaque;
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (rgb >> 16) & 255;
    data[i + 1] = (rgb >> 8) & 255;
    data[i + 2] = rgb & 255;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
}

function manifestSource(catalog) {
  const lines = catalog.assets.map(
    (a) =>
      `  '${a.name}': { url: 'assets/${a.name}', width: ${a.width}, height: ${a.height}, tinted: ${a.tinted} },`,
  );
  return `// Generated by scripts/render-assets.mjs from assets-src/catalog.json; do not edit by hand.

export interface AssetEntry {
  /** Relative to the module's index.html. */
  readonly url: string;
  /** Logical width and height in layout pixels; the files hold assetScale times as many. */
  readonly width: number;
  readonly height: number;
  /** Single-colour artwork on transparency, meant to be coloured with a CSS mask. */
  readonly tinted: boolean;
}

export const assetScale = ${catalog.scale};

export const assetManifest = {
${lines.join('\n')}
} as const satisfies Record<string, AssetEntry>;

export type AssetName = keyof typeof assetManifest;
`;
}

function printTable(rows, catalog) {
  const nameW = Math.max(...rows.map((r) => r.name.length), 4);
  const pad = (s, n) => String(s).padEnd(n);
  const lpad = (s, n) => String(s).padStart(n);
  console.log(`${pad('name', nameW)}  ${pad('logical', 9)}  ${lpad('bytes', 8)}  screens`);
  for (const r of rows) {
    console.log(
      `${pad(r.name, nameW)}  ${pad(`${r.width}x${r.height}`, 9)}  ${lpad(r.bytes, 8)}  ${r.screens.join(', ')}`,
    );
  }
  const all = rows.reduce((s, r) => s + r.bytes, 0);
  const task = rows
    .filter((r) => r.screens.includes('taskCenter'))
    .reduce((s, r) => s + r.bytes, 0);
  const kb = (b) => `${(b / 1024).toFixed(1)} KB`;
  console.log(`\nall assets: ${all} bytes (${kb(all)})`);
  console.log(
    `task-center screen: ${task} bytes (${kb(task)}), budget ${kb(catalog.taskCenterBudgetBytes)}`,
  );
  return task;
}

function check(catalog) {
  const problems = [];
  const mtime = (f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : -1);
  for (const a of catalog.assets) {
    const src = sourceOf(a.name);
    const out = path.join(outDir, a.name);
    if (mtime(src) < 0) problems.push(`${a.name}: source ${path.relative(root, src)} is missing`);
    else if (mtime(out) < 0) problems.push(`${a.name}: not rendered`);
    else if (mtime(out) < mtime(src)) problems.push(`${a.name}: older than its source`);
  }
  const m = mtime(manifestPath);
  if (m < 0) problems.push('assetManifest.ts: missing');
  else if (m < mtime(catalogPath)) problems.push('assetManifest.ts: older than catalog.json');
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error('run: node scripts/render-assets.mjs');
    return 1;
  }
  console.log(`${catalog.assets.length} assets up to date`);
  return 0;
}

async function main() {
  const catalog = readCatalog();
  if (process.argv.includes('--check')) return check(catalog);
  const { default: sharp } = await import('sharp');
  fs.mkdirSync(outDir, { recursive: true });
  const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
  const rows = [];
  for (const asset of catalog.assets) {
    const out = path.join(outDir, asset.name);
    const bytes =
      only.length === 0 || only.includes(asset.name)
        ? await renderOne(sharp, asset, catalog.scale)
        : fs.existsSync(out)
          ? fs.statSync(out).size
          : 0;
    rows.push({ ...asset, bytes });
  }
  const known = new Set(catalog.assets.map((a) => a.name));
  for (const f of fs.readdirSync(outDir))
    if (!known.has(f)) console.warn(`not in the catalogue: public/assets/${f}`);
  fs.mkdirSync(path.dirname(manifestPath), { recursive: true });
  // Formatted like the rest of the code, so that a fresh render leaves git clean.
  const prettier = await import('prettier');
  const options = { ...(await prettier.resolveConfig(manifestPath)), filepath: manifestPath };
  fs.writeFileSync(manifestPath, await prettier.format(manifestSource(catalog), options));
  const task = printTable(rows, catalog);
  if (task > catalog.taskCenterBudgetBytes) {
    console.error('the task-center screen is over its image budget');
    return 1;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
