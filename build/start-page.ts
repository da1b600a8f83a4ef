// The built start page, made fit for a page opened from a folder (file://):
// Cordova on iOS, older Cordova on Android, or dist/index.html opened by hand.
// Such a page refuses module scripts and `crossorigin` loads, so the app runs
// as one classic script and its sheet is a plain link. Vite injects both into
// the head with `type="module"` and `crossorigin`; this takes the script out
// and puts it back, as a plain `<script src>`, where index.html marks its
// place (after the shell's cordova.js), and strips `crossorigin` from the
// sheet. Only tags count: text inside comments, scripts and styles is never
// read as a tag.

/** The comment in index.html that stands where the app's script goes. */
export const CONTROLLER_MARKER = '<!-- pixloom:controller -->';
const MARKER_TEXT = 'pixloom:controller';

/** Elements whose content is text up to their end tag, never markup. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title']);

interface Attr {
  name: string;
  value: string | null;
  /** Span of the attribute with the white space before it. */
  start: number;
  end: number;
}

type Token =
  | { kind: 'comment'; start: number; end: number; text: string }
  | { kind: 'tag'; start: number; end: number; name: string; closing: boolean; attrs: Attr[] };

function lineOf(html: string, at: number): number {
  return html.slice(0, at).split('\n').length;
}

function attr(tag: Token & { kind: 'tag' }, name: string): Attr | undefined {
  return tag.attrs.find((a) => a.name === name);
}

const ATTR = /\s*([^\s"'>\/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/y;

/** Comments and tags of a page in order; text between them is skipped. */
function tokens(html: string): Token[] {
  const out: Token[] = [];
  let at = 0;
  for (;;) {
    const lt = html.indexOf('<', at);
    if (lt < 0) return out;
    if (html.startsWith('<!--', lt)) {
      const close = html.indexOf('-->', lt + 4);
      if (close < 0) throw new Error(`start page: a comment at line ${lineOf(html, lt)} never ends`);
      out.push({ kind: 'comment', start: lt, end: close + 3, text: html.slice(lt + 4, close) });
      at = close + 3;
      continue;
    }
    const head = /^<(\/?)([a-zA-Z][^\s\/>]*)/.exec(html.slice(lt, lt + 64));
    if (!head) {
      // A doctype or a lone `<` in text.
      at = html.startsWith('<!', lt) ? html.indexOf('>', lt) + 1 || html.length : lt + 1;
      continue;
    }
    const closing = head[1] === '/';
    const name = head[2]!.toLowerCase();
    const attrs: Attr[] = [];
    let p = lt + head[0].length;
    for (;;) {
      ATTR.lastIndex = p;
      const m = closing ? null : ATTR.exec(html);
      if (!m) break;
      attrs.push({ name: m[1]!.toLowerCase(), value: m[2] ?? m[3] ?? m[4] ?? null, start: p, end: p + m[0].length });
      p += m[0].length;
    }
    const gt = html.indexOf('>', p);
    if (gt < 0) throw new Error(`start page: the <${name}> tag at line ${lineOf(html, lt)} never ends`);
    out.push({ kind: 'tag', start: lt, end: gt + 1, name, closing, attrs });
    at = gt + 1;
    if (!closing && RAW_TEXT.has(name)) {
      const endTag = new RegExp(`</${name}[\\s>]`, 'ig');
      endTag.lastIndex = at;
      const e = endTag.exec(html);
      if (!e) throw new Error(`start page: the <${name}> at line ${lineOf(html, lt)} is never closed`);
      at = e.index;
    }
  }
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

/** `start` moved back over the white space that begins its line, and the line break. */
function withLine(html: string, start: number): number {
  const before = /\n[ \t]*$/.exec(html.slice(0, start));
  return before ? start - before[0].length : start;
}

function one<T>(found: T[], what: string): T {
  if (found.length !== 1) throw new Error(`start page: expected ${what} once, found ${found.length}`);
  return found[0]!;
}

/**
 * The page Vite built, with its module entry made a classic script at the
 * controller's marker and its sheet link without `crossorigin`. Throws, saying
 * which tag was missing or doubled, on a page of any other shape.
 */
export function classicStartPage(html: string): string {
  const all = tokens(html);
  const tags = all.filter((t) => t.kind === 'tag');
  const entry = one(
    tags.filter((t) => !t.closing && t.name === 'script' && attr(t, 'type')?.value?.toLowerCase() === 'module'),
    'a module script (the built entry, <script type="module" crossorigin src=…>)',
  );
  const src = attr(entry, 'src')?.value;
  if (!src) throw new Error(`start page: the module script at line ${lineOf(html, entry.start)} has no src`);
  const entryEnd = tags.find((t) => t.start > entry.start && t.closing && t.name === 'script');
  if (!entryEnd) throw new Error(`start page: the module script at line ${lineOf(html, entry.start)} is never closed`);
  const sheet = one(
    tags.filter((t) => !t.closing && t.name === 'link' && attr(t, 'rel')?.value === 'stylesheet' && attr(t, 'crossorigin')),
    'a crossorigin style sheet link (the built sheet, <link rel="stylesheet" crossorigin href=…>)',
  );
  const marker = one(
    all.filter((t) => t.kind === 'comment' && t.text.trim() === MARKER_TEXT),
    `the controller's marker ${CONTROLLER_MARKER}`,
  );
  const body = tags.find((t) => !t.closing && t.name === 'body');
  const bodyEnd = tags.find((t) => t.closing && t.name === 'body');
  if (!body || !bodyEnd || marker.start < body.start || marker.start > bodyEnd.start) {
    throw new Error(`start page: the controller's marker ${CONTROLLER_MARKER} must stand in the body, it is at line ${lineOf(html, marker.start)}`);
  }
  const stray = tags.find((t) => t !== entry && t !== sheet && attr(t, 'crossorigin'));
  if (stray) throw new Error(`start page: a crossorigin load is left: ${html.slice(stray.start, stray.end)} at line ${lineOf(html, stray.start)}`);

  const crossorigin = attr(sheet, 'crossorigin')!;
  const edits: Edit[] = [
    { start: withLine(html, entry.start), end: entryEnd.end, text: '' },
    { start: crossorigin.start, end: crossorigin.end, text: '' },
    { start: marker.start, end: marker.end, text: `<script src="${src.replaceAll('"', '&quot;')}"></script>` },
  ];
  // Vite leaves a space where it took out a `vite-ignore`.
  for (const t of tags) {
    const gap = /\s+>$/.exec(html.slice(t.start, t.end));
    const removed = t.start >= entry.start && t.end <= entryEnd.end;
    if (gap && !removed) edits.push({ start: t.end - gap[0].length, end: t.end - 1, text: '' });
  }
  edits.sort((a, b) => b.start - a.start);
  let page = html;
  for (const e of edits) page = page.slice(0, e.start) + e.text + page.slice(e.end);
  return page;
}
