// A Vite plugin for the module's build: index.html gets a small inline script that reads the
// `route` parameter and asks at once for what that route's first screen draws and the entry
// lacks: its chunks (modulepreload) with their style sheets, and the font files it draws with
// (preload), so that they download beside the entry instead of after it has run and laid the
// page out (the entry only learns the route when it runs, and a font is only requested once text
// needs it). The entry and its style sheet are plain tags in the page, and so is what every route
// draws first: the browser finds those as the page arrives, and each link a script adds costs
// the main thread some 2 ms at a quarter of a phone's speed, before the first paint. Only what a
// route draws first is named, so a route never fetches another route's code.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

function isChunk(output: Bundle[string]): output is Rolldown.OutputChunk {
  return output.type === 'chunk';
}

/** The chunk of `source` (a path under the project root) and every chunk it imports statically. */
function closureOf(bundle: Bundle, root: string, source: string, entry: string): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const page = chunks.find((chunk) => chunk.facadeModuleId === `${root}/${source}`);
  if (page === undefined) throw new Error(`route preload: no chunk for ${source}`);
  const files = new Set<string>();
  const visit = (fileName: string) => {
    // The entry is in the page already.
    if (fileName === entry || files.has(fileName)) return;
    files.add(fileName);
    const chunk = bundle[fileName];
    if (chunk !== undefined && isChunk(chunk)) chunk.imports.forEach(visit);
  };
  visit(page.fileName);
  return [...files];
}

function chunkOf(bundle: Bundle, fileName: string): Rolldown.OutputChunk | undefined {
  const output = bundle[fileName];
  return output !== undefined && isChunk(output) ? output : undefined;
}

/** The emitted file of the font whose source file is `<name>.woff2`. */
function fontFile(bundle: Bundle, name: string): string {
  const asset = Object.values(bundle).find(
    (output) => output.type === 'asset' && output.names.includes(`${name}.woff2`),
  );
  if (asset === undefined) throw new Error(`route preload: no font file ${name}.woff2`);
  return asset.fileName;
}

export interface RoutePage {
  /** Source file of the route's page, under the project root. */
  page: string;
  /** Source names of the font files its first screen draws with (without ".woff2"). */
  fonts: readonly string[];
  /**
   * The sources whose chunks its first screen needs, where that is more than `page` (its cards
   * loaded apart); `page` alone by default.
   */
  lazy?: readonly string[];
}

/** Chunks, then fonts, then the chunks' style sheets: file names under the assets folder. */
type Files = string[];

/**
 * `routes`: route name -> its page and fonts; `fallback` is the route opened for any other name,
 * as the module's own route table does.
 */
export function routePreload(options: {
  routes: Readonly<Record<string, RoutePage>>;
  fallback: string;
}): Plugin {
  let root = '';
  let base = './';
  let assets = 'assets/';
  return {
    name: 'fbl-route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      assets = `${config.build.assetsDir}/`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle } = context;
        if (bundle === undefined) return undefined;
        const entry =
          Object.values(bundle)
            .filter(isChunk)
            .find((chunk) => chunk.facadeModuleId === `${root}/index.html`)?.fileName ?? '';
        const filesOf = (sources: readonly string[], fonts: readonly string[]): Files => {
          const chunks = [
            ...new Set(sources.flatMap((source) => closureOf(bundle, root, source, entry))),
          ];
          return [
            ...chunks,
            ...fonts.map((font) => fontFile(bundle, font)),
            ...chunks.flatMap((f) => [...(chunkOf(bundle, f)?.viteMetadata?.importedCss ?? [])]),
          ].map((f) => {
            if (!f.startsWith(assets)) throw new Error(`route preload: ${f} is not in ${assets}`);
            return f.slice(assets.length);
          });
        };
        const named: Record<string, Files> = {};
        for (const [route, { page, fonts, lazy }] of Object.entries(options.routes)) {
          named[route] = filesOf(lazy ?? [page], fonts);
        }
        const lists = Object.values(named);
        const everyRoute = (lists[0] ?? []).filter((f) => lists.every((list) => list.includes(f)));
        const files = Object.fromEntries(
          Object.entries(named).map(([route, list]) => [
            route,
            list.filter((f) => !everyRoute.includes(f)),
          ]),
        );
        const href = (f: string) => `${base}${assets}${f}`;
        // The same attributes as the script's links below: the entry's loads reuse these.
        const tags = everyRoute
          .map((f) =>
            /\.js$/.test(f)
              ? `<link rel="modulepreload" crossorigin href="${href(f)}">`
              : /\.css$/.test(f)
                ? `<link rel="preload" as="style" href="${href(f)}">`
                : `<link rel="preload" as="font" type="font/woff2" crossorigin fetchpriority="low" href="${href(f)}">`,
          )
          .join('');
        // Own keys only, as the module compares route names (`m` is a plain object literal, so
        // its inherited `hasOwnProperty` is the built-in); an unknown name takes the fallback.
        // Each file's kind follows from its name. Fonts go at low priority: on a slow network
        // the code comes first, as before, and text shows in a fallback face until they are in.
        // A style sheet goes without crossorigin, as the chunk's loader links them: the preload
        // is then reused.
        const code =
          `(function(){var m=${JSON.stringify(files)},` +
          `r=new URLSearchParams(location.search).get("route");` +
          `(m.hasOwnProperty(r)?m[r]:m[${JSON.stringify(options.fallback)}]).forEach(function(h){` +
          `var l=document.createElement("link"),j=/\\.js$/.test(h),c=/\\.css$/.test(h);` +
          `l.rel=j?"modulepreload":"preload";` +
          `if(c)l.as="style";else{l.crossOrigin="";if(!j){l.as="font";l.type="font/woff2";l.fetchPriority="low"}}` +
          `l.href=${JSON.stringify(base + assets)}+h;document.head.appendChild(l)})})()`;
        // Before the entry and the style sheet: an inline script after a style sheet would wait
        // for it.
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('route preload: index.html has no module script');
        return `${html.slice(0, at)}${tags}<script>${code}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
