import { defineConfig, type Plugin } from 'vite';
import { classicStartPage } from './build/start-page.ts';

// The built page runs from a folder too (file://), where module scripts and
// `crossorigin` loads are refused: see build/start-page.ts.
function classicStartPageBuild(): Plugin {
  return {
    name: 'pixloom:classic-start-page',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => classicStartPage(html) },
  };
}

// The style kit's icons (lucide-static SVGs, each under 1 kB) are mask images,
// and a page opened from a folder refuses a mask image loaded as a file, so
// they must stay inlined in the sheet as data: URLs.
const INLINE_ASSET_LIMIT_BYTES = 4096;

// Relative asset URLs: a hybrid shell serves dist/ from its own www/ folder.
export default defineConfig({
  base: './',
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [classicStartPageBuild()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: false,
    assetsInlineLimit: INLINE_ASSET_LIMIT_BYTES,
    // One sheet for the one page: a link of its own, not a style the script injects.
    cssCodeSplit: false,
    rolldownOptions: {
      // One classic script: no import or export, nothing loaded later. Strict,
      // as the modules it is made of were.
      output: { format: 'iife', strict: true },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
  },
});
