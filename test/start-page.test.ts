/*
 * Tests `classicStartPage` from two sides: on small pages assembled as strings, and on the output
 * of a real Vite build of the project. The string cases feed it pages as Vite would leave them,
 * then compare the whole result or expect an error whose message matches a pattern. The build case
 * loads the project's own config, whose plugin passes the HTML through the same function, then
 * reads the emitted page and style sheet from memory.
 */
import path from 'node:path';
import { build, createLogger, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { CONTROLLER_MARKER, classicStartPage } from '../build/start-page';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Only the length is used: the build test expects one inlined mask image for each entry, so the
 * list must grow or shrink with the icons in the sheet.
 */
const ICONS = ['house', 'refresh-cw', 'settings', 'chevron-right', 'chevron-left'];

/**
 * `ENTRY` and `SHEET` are what goes in, `CONTROLLER` and `PLAIN_SHEET` what must come out. The
 * URLs are the same in both pairs, since the rewrite carries them over.
 */
const ENTRY = '<script type="module" crossorigin src="./assets/index-A1.js"></script>';
const SHEET = '<link rel="stylesheet" crossorigin href="./assets/style-B2.css">';
const CONTROLLER = '<script src="./assets/index-A1.js"></script>';
const PLAIN_SHEET = '<link rel="stylesheet" href="./assets/style-B2.css">';
const SHELL = '<script src="cordova.js"></script>';
/** The shell's script as Vite leaves it once it took out `vite-ignore`. */
const SHELL_BUILT = '<script src="cordova.js" ></script>';

/** A start page laid out as index.html is, one tag a line. */
function page(head: string[], body: string[]): string {
  const lines = (tags: string[]) => tags.map((t) => `\n    ${t}`).join('');
  return `<!doctype html>\n<html>\n  <head>\n    <title>Pixloom</title>${lines(head)}\n  </head>\n  <body>${lines(body)}\n  </body>\n</html>\n`;
}

describe('the classic start page', () => {
  it.each([
    {
      name: "Vite's injection into index.html",
      built: page([ENTRY, SHEET], ['<!-- The shell first. -->', SHELL_BUILT, CONTROLLER_MARKER]),
      classic: page([PLAIN_SHEET], ['<!-- The shell first. -->', SHELL, CONTROLLER]),
    },
    {
      name: 'a comment that holds the words of a module script and a crossorigin load',
      built: page([ENTRY, '<!-- no <script type="module" crossorigin src="x.js"> here -->', SHEET], [SHELL_BUILT, CONTROLLER_MARKER]),
      classic: page(['<!-- no <script type="module" crossorigin src="x.js"> here -->', PLAIN_SHEET], [SHELL, CONTROLLER]),
    },
    {
      name: 'a noscript after the entry',
      built: page([ENTRY, SHEET], [SHELL_BUILT, CONTROLLER_MARKER, '<noscript>Pixloom needs JavaScript.</noscript>']),
      classic: page([PLAIN_SHEET], [SHELL, CONTROLLER, '<noscript>Pixloom needs JavaScript.</noscript>']),
    },
    {
      name: 'an extra script after the entry',
      built: page([ENTRY, SHEET], [SHELL_BUILT, CONTROLLER_MARKER, '<script src="extra.js" ></script>']),
      classic: page([PLAIN_SHEET], [SHELL, CONTROLLER, '<script src="extra.js"></script>']),
    },
    {
      name: "an inline script whose text names the marker and a module script",
      built: page([ENTRY, SHEET], [SHELL_BUILT, `<script>var m = '${CONTROLLER_MARKER}', t = '<script type="module">';</script>`, CONTROLLER_MARKER]),
      classic: page([PLAIN_SHEET], [SHELL, `<script>var m = '${CONTROLLER_MARKER}', t = '<script type="module">';</script>`, CONTROLLER]),
    },
    {
      name: 'tags written in other orders, cases and quotes',
      built: page(["<SCRIPT crossorigin src='./assets/index-A1.js' type=module></SCRIPT >", '<link href="./assets/style-B2.css" crossorigin rel="stylesheet">'], [SHELL_BUILT, '<!--pixloom:controller-->']),
      classic: page(['<link href="./assets/style-B2.css" rel="stylesheet">'], [SHELL, CONTROLLER]),
    },
  ])('puts the controller at its marker and strips the module and crossorigin loads: $name', ({ built, classic }) => {
    // Compares the full string, so the removed entry must take its own line break and indent with
    // it, and comments and inline script text must come through unchanged.
    expect(classicStartPage(built)).toBe(classic);
  });

  // Some rows also pin which check speaks first. The unbuilt page holds one module script, so it
  // passes the entry check and fails on the sheet. In the last row `replaceAll` strips the
  // marker's `-->` too, which would otherwise close the open comment.
  it.each([
    ['a page it does not recognise', '<p>Pixloom</p>', /expected a module script \(the built entry.*\) once, found 0/],
    ['the page as written, not built', page([], [SHELL, CONTROLLER_MARKER, '<script type="module" src="./src/main.tsx"></script>']), /expected a crossorigin style sheet link \(the built sheet.*\) once, found 0/],
    ['a second module script', page([ENTRY, SHEET], [SHELL_BUILT, CONTROLLER_MARKER, '<script type="module" src="./more.js"></script>']), /expected a module script .* once, found 2/],
    ['a second crossorigin sheet', page([ENTRY, SHEET, SHEET], [SHELL_BUILT, CONTROLLER_MARKER]), /expected a crossorigin style sheet link .* once, found 2/],
    ['no marker', page([ENTRY, SHEET], [SHELL_BUILT]), /expected the controller's marker <!-- pixloom:controller --> once, found 0/],
    ['the marker only inside a script', page([ENTRY, SHEET], [SHELL_BUILT, `<script>document.write('${CONTROLLER_MARKER}')</script>`]), /marker .* once, found 0/],
    ['two markers', page([ENTRY, SHEET], [CONTROLLER_MARKER, SHELL_BUILT, CONTROLLER_MARKER]), /marker .* once, found 2/],
    ['the marker in the head', page([ENTRY, SHEET, CONTROLLER_MARKER], [SHELL_BUILT]), /marker <!-- pixloom:controller --> must stand in the body, it is at line 7/],
    ['a crossorigin load of its own', page([ENTRY, SHEET], [SHELL_BUILT, CONTROLLER_MARKER, '<img crossorigin src="a.png">']), /a crossorigin load is left: <img crossorigin src="a.png"> at line 11/],
    ['a comment that never ends', page([ENTRY, SHEET, '<!-- open'], [SHELL_BUILT, CONTROLLER_MARKER]).replaceAll('-->', ''), /a comment at line \d+ never ends/],
  ])('fails on %s, saying what is wrong', (_name, built, message) => {
    expect(() => classicStartPage(built)).toThrow(message);
  });
});

describe('the build of index.html', () => {
  it('runs the controller as a classic script right after the shell\'s, keeps the icons inlined and warns of nothing', async () => {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    // Errors land in the same list as warnings, so the final check fails on either and shows the
    // text.
    logger.warn = (msg) => warnings.push(msg);
    logger.warnOnce = (msg) => warnings.push(msg);
    logger.error = (msg) => warnings.push(msg);
    // `write: false` keeps the output in memory and leaves `dist` alone.
    const result = (await build({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), customLogger: logger, build: { write: false } })) as Rolldown.RolldownOutput;
    const files = result.output.map((o) => o.fileName);
    const text = (name: RegExp) => {
      const file = result.output.find((o) => name.test(o.fileName));
      // Covers a missing file as well as a chunk, which has no `source` to read.
      if (file?.type !== 'asset') throw new Error(`no ${name} among ${files.join(', ')}`);
      return file.source.toString();
    };

    const html = text(/^index\.html$/);
    // Only whitespace may stand between the shell's script and the controller, and between the
    // controller and `</body>`.
    expect(html).toMatch(/<body>\n\s*<!--[^]*?-->\n\s*<script src="cordova\.js"><\/script>\n\s*<script src="\.\/assets\/index-[\w-]+\.js"><\/script>\n\s*<\/body>/);
    expect(html).toMatch(/<link rel="stylesheet" href="\.\/assets\/style-[\w-]+\.css">\n\s*<\/head>/);
    expect(html).not.toMatch(/type="module"|crossorigin|pixloom:controller/);
    // An icon emitted as a file of its own would be listed here by name.
    expect(files.filter((f) => !/^(index\.html|assets\/(index|style)-[\w-]+\.(js|css))$/.test(f))).toEqual([]);
    // The lookbehind skips `-webkit-mask-image`, so a prefixed copy of a rule isn't counted twice.
    const masks = [...text(/\.css$/).matchAll(/(?<![-\w])mask-image:url\("([^"]*)"\)/g)].map((m) => m[1]!);
    // Must hold before the next check means anything, as `every` is true for an empty list.
    expect(masks).toHaveLength(ICONS.length);
    expect(masks.every((u) => u.startsWith('data:image/svg+xml,'))).toBe(true);
    expect(warnings).toEqual([]);
  });
});
