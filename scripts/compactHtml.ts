// A Vite plugin for the module's build: index.html goes out without the template's comments and
// the indentation between its tags, bytes every opening loads. The written first build inside
// `#app` is left as it is: its text nodes are the module's own, and hydration reads them.
import type { Plugin } from 'vite';

// Outside `#app` whitespace between tags means nothing; inline scripts and style sheets keep
// their text as written.
const compact = (html: string): string =>
  html
    .split(/(<(script|style)\b[^>]*>[\s\S]*?<\/\2>)/)
    .map((part, index) =>
      index % 3 === 0
        ? part
            .replace(/<!--[\s\S]*?-->/g, '')
            .trim()
            .replace(/>\s+</g, '><')
            .replace(/\s*\/>/g, '>')
        : index % 3 === 1
          ? part
          : '',
    )
    .join('');

export function compactHtml(): Plugin {
  return {
    name: 'fbl-compact-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const start = html.indexOf('<div id="app">');
        const end = html.lastIndexOf('</body>');
        if (start < 0 || end < start) throw new Error('compact html: index.html has no #app');
        const app = html.slice(start, html.lastIndexOf('</div>', end) + '</div>'.length);
        const rest = html.slice(start + app.length);
        return `${compact(html.slice(0, start))}${app}${compact(rest.trim())}`;
      },
    },
  };
}
