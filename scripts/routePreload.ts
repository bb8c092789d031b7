// A Vite plugin for the module's build: index.html gets a small inline script that reads the
// `route` parameter and asks for that route's chunks with modulepreload at once, so that they
// download and compile beside the entry instead of after it (the entry only learns the route
// when it runs). Only the chunks a route loads before its first draw are named, so a route never
// fetches another route's code.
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

/**
 * `routes`: route name -> source file of its page; `fallback` is the route opened for any other
 * name, as the module's own route table does.
 */
export function routePreload(options: {
  routes: Readonly<Record<string, string>>;
  fallback: string;
}): Plugin {
  let root = '';
  let base = './';
  return {
    name: 'fbl-route-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle } = context;
        if (bundle === undefined) return undefined;
        const entry = Object.values(bundle)
          .filter(isChunk)
          .find((chunk) => chunk.facadeModuleId === `${root}/index.html`)?.fileName;
        const files: Record<string, string[]> = {};
        for (const [route, source] of Object.entries(options.routes)) {
          files[route] = closureOf(bundle, root, source, entry ?? '').map((f) => `${base}${f}`);
        }
        // Own keys only, as the module compares route names; an unknown name takes the fallback.
        const code =
          `(function(){var m=${JSON.stringify(files)},` +
          `r=new URLSearchParams(location.search).get("route"),` +
          `f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:m[${JSON.stringify(options.fallback)}];` +
          `f.forEach(function(h){var l=document.createElement("link");` +
          `l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)})})()`;
        // Before the entry and the style sheet: an inline script after a style sheet would wait
        // for it.
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('route preload: index.html has no module script');
        return `${html.slice(0, at)}<script>${code}</script>\n    ${html.slice(at)}`;
      },
    },
  };
}
