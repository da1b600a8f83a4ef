import { defineConfig, type Plugin } from 'vite';

// Some shells load the start page from a folder (file://): Cordova on iOS,
// older Cordova on Android, or dist/index.html opened by hand. Such a page
// refuses module scripts and `crossorigin` loads, so the built page keeps a
// plain sheet link and runs the controller as a classic script at the end of
// the body, after cordova.js, where index.html has it. Vite injects both into
// the head with `type="module"` and `crossorigin`; this moves and strips them,
// and fails the build on a page it does not recognise.
const INJECTED_ENTRY = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const INJECTED_SHEET = /(<link rel="stylesheet") crossorigin( href="[^"]+">)/g;

function classicStartPage(): Plugin {
  return {
    name: 'pixloom:classic-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entries = [...html.matchAll(INJECTED_ENTRY)];
        if (entries.length !== 1) throw new Error(`classic start page: expected one injected entry script, found ${entries.length}`);
        const sheets = html.match(INJECTED_SHEET)?.length ?? 0;
        if (sheets !== 1) throw new Error(`classic start page: expected one injected style sheet, found ${sheets}`);
        const page = html
          .replace(INJECTED_ENTRY, '')
          .replace(INJECTED_SHEET, '$1$2')
          // Vite leaves a space where it took out a `vite-ignore`.
          .replace(/(<script\b[^>]*?)\s+>/g, '$1>');
        if (/type="module"|crossorigin/.test(page)) throw new Error('classic start page: a module script or a crossorigin load is left');
        return { html: page, tags: [{ tag: 'script', attrs: { src: entries[0]![1]! }, injectTo: 'body' }] };
      },
    },
  };
}

// Relative asset URLs: a hybrid shell serves dist/ from its own www/ folder.
export default defineConfig({
  base: './',
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  plugins: [classicStartPage()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    modulePreload: false,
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
