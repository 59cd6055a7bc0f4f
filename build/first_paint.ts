import { resolve } from 'node:path';
import { runnerImport, type Plugin } from 'vite';

/** Where index.html takes the drawn first screen. */
export const FIRST_PAINT_MARK = '<!--first-paint-->';

/** The entry's style sheet, which goes into index.html itself. */
export const INLINED_CSS = /^assets\/index-[\w-]+\.css$/;

type FirstPaint = typeof import('../src/app/first_paint.tsx');

const NO_STYLE = '\0first-paint:no-style';

/** Drawing to a string needs no style sheets; the page gets the built one. */
const noStyles: Plugin = {
  name: 'first-paint:no-styles',
  enforce: 'pre',
  resolveId(id) {
    return id.endsWith('.css') ? NO_STYLE : null;
  },
  load(id) {
    return id === NO_STYLE ? 'export {}' : null;
  },
};

/**
 * Draws the app's first screen into index.html at build time, with the head's script that hides
 * it when the start is to draw another, and puts the entry's style sheet into the page: the login
 * is painted with the HTML alone, before any script or further file has come in. A page without
 * the mark (the benchmarks' bare baseline) is left as it is.
 */
export function firstPaintPlugin(): Plugin[] {
  let root = '';
  return [
    {
      name: 'first-paint:draw',
      apply: 'build',
      configResolved(config) {
        root = config.root;
      },
      transformIndexHtml: {
        // Before Vite reads the page's assets: the drawn logo's URL becomes the built file's.
        order: 'pre',
        async handler(html) {
          if (!html.includes(FIRST_PAINT_MARK)) return html;
          const { module } = await runnerImport<FirstPaint>(resolve(root, 'src/app/first_paint.tsx'), {
            configFile: false,
            root,
            logLevel: 'error',
            plugins: [noStyles],
          });
          const { preloads, page } = module.renderFirstPaint();
          const head = `${preloads ? `  ${preloads.replace(/>(?=<)/g, '>\n    ')}\n  ` : ''}  <script>${module.firstPaintScript()}</script>\n  </head>`;
          return html.replace(FIRST_PAINT_MARK, page).replace('</head>', head);
        },
      },
    },
    {
      name: 'first-paint:inline-css',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html, ctx) {
          if (!html.includes('data-route=')) return html;
          return html.replace(/<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g, (link, file: string) => {
            const asset = ctx.bundle?.[file];
            if (!INLINED_CSS.test(file) || !asset || asset.type !== 'asset') return link;
            // The page keeps the link, disabled (never fetched), so that a lazily loaded chunk that
            // lists the sheet among its own finds it in and does not load it a second time.
            return `<style>${String(asset.source)}</style>\n    ${link.replace(/>$/, ' disabled>')}`;
          });
        },
      },
    },
  ];
}
