// A Vite plugin for the module's build: index.html gets the task center's first build (its
// default data, the light theme) as markup inside #app, and the theme's variables as a style
// sheet in its head, so that the browser paints the layout before any script has arrived. The
// module takes those nodes over (hydrates) instead of drawing them again. The markup comes from
// src/prerender.tsx, run here in Node with the build's own class names.
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { createServer, defaultServerConditions } from 'vite';
import type { ShortClassNames } from './shortClassNames.ts';

interface PrerenderModule {
  taskCenterFirstBuild(): string;
  themeStyleSheet(): string;
}

const APP = '<div id="app"></div>';

/**
 * Before the first paint: the routes that open another page than the task center hide its
 * markup (the module clears it), and iOS with the system in dark mode takes the dark theme's
 * variables, as src/platform/platformName.ts and the shell's theme choice decide.
 */
function headScript(otherRoutes: readonly string[]): string {
  return (
    `(function(){var d=document.documentElement,q=new URLSearchParams(location.search),` +
    `r=q.get("route"),p=q.get("platform"),u=navigator.userAgent;` +
    `if(${JSON.stringify(otherRoutes)}.indexOf(r)>=0)d.setAttribute("data-not-prerendered","");` +
    `if((p==="ios"||p!=="android"&&(/iPhone|iPad|iPod/.test(u)||/Macintosh/.test(u)&&navigator.maxTouchPoints>1))` +
    `&&matchMedia("(prefers-color-scheme: dark)").matches)d.setAttribute("data-brightness","dark")})()`
  );
}

/** `otherRoutes`: the route names whose page is not the task center. */
export function prerender(classNames: ShortClassNames, otherRoutes: readonly string[]): Plugin {
  let root = '';
  return {
    name: 'fbl-prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(APP)) throw new Error(`prerender: index.html has no ${APP}`);
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          plugins: [preact()],
          css: { modules: { generateScopedName: classNames.generateScopedName } },
          resolve: { conditions: ['es2015', ...defaultServerConditions] },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let markup: string;
        let theme: string;
        // The module logs its first build as it would in a WebView; in a build's output those
        // lines (a host call that no host answers among them) only look like faults.
        const { log, debug } = console;
        console.log = console.debug = () => undefined;
        try {
          const module = (await server.ssrLoadModule('/src/prerender.tsx')) as PrerenderModule;
          markup = module.taskCenterFirstBuild();
          theme = module.themeStyleSheet();
        } finally {
          await server.close();
          Object.assign(console, { log, debug });
        }
        const head =
          `<style>${theme}[data-not-prerendered] #app{display:none}</style>\n    ` +
          `<script>${headScript(otherRoutes)}</script>`;
        return html
          .replace(APP, `<div id="app">${markup}</div>`)
          .replace('</title>', `</title>\n    ${head}`);
      },
    },
  };
}
