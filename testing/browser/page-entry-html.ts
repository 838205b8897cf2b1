// The HTML entry of a test or bench page that has only its script: built pages share one
// document (a root element and the page's main module), so a page folder holds an index.html
// only when it needs something else in it.
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Plugin } from 'vite';

function entryHtml(root: string): string {
  const main = existsSync(join(root, 'main.tsx')) ? 'main.tsx' : 'main.ts';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0, viewport-fit=cover" />
    <meta name="color-scheme" content="light dark" />
    <title>${basename(root)}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./${main}"></script>
  </body>
</html>
`;
}

/** Gives a page folder without an index.html the shared one. */
export function pageEntryHtml(root: string): Plugin {
  const entry = join(root, 'index.html');
  const own = existsSync(entry);
  return {
    name: 'velto-page-entry-html',
    enforce: 'pre',
    resolveId: (id) => (!own && (id === entry || id === 'index.html') ? entry : null),
    load: (id) => (!own && id === entry ? entryHtml(root) : null),
  };
}

/** Serves the shared document at "/<page>/" of a dev server over a folder of pages, for each page without its own. */
export function pagesEntryHtml(pagesRoot: string): Plugin {
  return {
    name: 'velto-pages-entry-html',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const page = /^\/([\w-]+)\/(?:index\.html)?(?:\?.*)?$/.exec(request.url ?? '')?.[1];
        const folder = page ? join(pagesRoot, page) : null;
        if (!folder || !existsSync(folder) || !statSync(folder).isDirectory() || existsSync(join(folder, 'index.html'))) return next();
        server
          .transformIndexHtml(request.url!, entryHtml(folder))
          .then((html) => {
            response.setHeader('Content-Type', 'text/html');
            response.end(html);
          })
          .catch(next);
      });
    },
  };
}
