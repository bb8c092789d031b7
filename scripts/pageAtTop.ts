// A Vite plugin for a page built from a folder's index.html: writes it as `<name>.html` at the top
// of dist/ instead of `<folder>/index.html`, its relative script and style addresses moved up
// one level with it.
import type { Plugin } from 'vite';

export function pageAtTop(folder: string, name: string): Plugin {
  return {
    name: 'fbl-page-at-top',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle[`${folder}/index.html`];
      if (page === undefined || page.type !== 'asset') {
        throw new Error(`${folder}/index.html is not in the build`);
      }
      const html =
        typeof page.source === 'string' ? page.source : new TextDecoder().decode(page.source);
      delete bundle[page.fileName];
      this.emitFile({
        type: 'asset',
        fileName: `${name}.html`,
        source: html.replace(/(\s(?:src|href)=")\.\.\//g, '$1./'),
      });
    },
  };
}
