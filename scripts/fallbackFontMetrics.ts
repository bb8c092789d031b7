// The descriptors of the metric-matched fallback faces in src/shared/fonts.css, measured in
// Chromium: each web face against a local face, so that text drawn in the fallback takes the
// same line height and about the same width as it will in the web font.
//   npx tsx scripts/fallbackFontMetrics.ts
import { readFileSync } from 'node:fs';
import { launchChromium } from '../e2e/support/chromium';

interface Pair {
  family: string;
  weight: number;
  file: string;
  local: string;
  // Text whose width the fallback matches: words for the text face, figures for the numeral face.
  sample: string;
}

const words = 'Watch ad Redeem Claim Unlock top stories Ad free for min today Check in Rules coins';
const figures = '0123456789';
const pairs: Pair[] = [
  {
    family: 'Lato',
    weight: 400,
    file: 'lato/files/lato-latin-400-normal',
    local: 'Liberation Sans',
    sample: words,
  },
  {
    family: 'Lato',
    weight: 700,
    file: 'lato/files/lato-latin-700-normal',
    local: 'Liberation Sans Bold',
    sample: words,
  },
  {
    family: 'DDin',
    weight: 500,
    file: 'barlow/files/barlow-latin-500-normal',
    local: 'Liberation Sans',
    sample: figures,
  },
  {
    family: 'DDin',
    weight: 700,
    file: 'barlow/files/barlow-latin-700-normal',
    local: 'Liberation Sans Bold',
    sample: figures,
  },
];

const root = new URL('..', import.meta.url).pathname;
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  for (const pair of pairs) {
    const bytes = readFileSync(`${root}node_modules/@fontsource/${pair.file}.woff2`).toString(
      'base64',
    );
    const result = await page.evaluate(
      async ({ bytes, pair }) => {
        const data = Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0));
        const web = new FontFace('Web', data);
        const local = new FontFace('Local', `local('${pair.local}')`);
        document.fonts.add(await web.load());
        document.fonts.add(await local.load());
        const size = 1000;
        // No named inner function: the script runner would wrap it in a helper the page lacks.
        const measured = ['Web', 'Local'].map((family) => {
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = `${size}px ${family}`;
          const metrics = context.measureText(pair.sample);
          const line = document.createElement('div');
          line.style.cssText = `font: ${size}px ${family}; line-height: normal; position: absolute`;
          line.textContent = 'x';
          document.body.append(line);
          const height = line.getBoundingClientRect().height;
          line.remove();
          return {
            width: metrics.width,
            ascent: metrics.fontBoundingBoxAscent,
            descent: metrics.fontBoundingBoxDescent,
            lineGap: height - metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent,
          };
        });
        return { web: measured[0]!, local: measured[1]!, size };
      },
      { bytes, pair },
    );
    const sizeAdjust = result.web.width / result.local.width;
    const percent = (value: number) => `${((value / result.size / sizeAdjust) * 100).toFixed(2)}%`;
    console.log(
      `${pair.family} ${pair.weight} over local('${pair.local}')`,
      JSON.stringify(result),
    );
    console.log(
      `  size-adjust: ${(sizeAdjust * 100).toFixed(2)}%; ascent-override: ${percent(result.web.ascent)};` +
        ` descent-override: ${percent(result.web.descent)}; line-gap-override: ${percent(result.web.lineGap)};`,
    );
  }
} finally {
  await browser.close();
}
