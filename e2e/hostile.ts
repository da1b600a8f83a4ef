// Board answers that a broken or hostile board could send, drawn from a fixed
// seed so that every run feeds the same answers and a failure names its case.
// Each case carries what the grid must show for it: one box per record of the
// list, named by the post's id as text.
import fc from 'fast-check';
import type { Answer, Board } from '../servers/board';

/** Every payload below sets this global if any part of it ever runs. */
export const TRAP = '__ran';

const PAYLOADS = [
  `<img src=x onerror="window.__ran=1">`,
  `<img src=x onerror=window.__ran=1>`,
  `<script>window.__ran=1</script>`,
  `"><script>window.__ran=1</script>`,
  `'><svg onload=window.__ran=1>`,
  `<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>`,
  `" onerror="window.__ran=1`,
  `' onerror='window.__ran=1' x='`,
  `</div></span><img src=x onerror=window.__ran=1>`,
  `<details open ontoggle=window.__ran=1>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=window.__ran=1>`,
  `javascript:window.__ran=1`,
  `x" onload="window.__ran=1" y="`,
  `");background:url(javascript:window.__ran=1);x:("`,
  `') ; background: red; ('`,
];

/** Ids of the app's own elements: a thumbnail is named by its post's id, so a board can pick these. */
const APP_IDS = [
  'logging-container',
  'image-view',
  'main-view',
  'image-app',
  'main-app',
  'settings-app',
  'content',
  'top-nav-button-refresh',
  'setting-update-setting-button',
  'tag-input',
];

// Markup and template characters, entities that must stay literal, control
// characters (the parser rewrites U+0000 and carriage returns), lone and
// paired surrogates, and replacement patterns of String.prototype.replace.
const PIECES = [
  '"', "'", '`', '\\', '\\"', '(', ')', '&', '&amp;', '&lt;b&gt;', '&#60;', '&#0;', '<', '>', '/>',
  '{{id}}', '{{image}}', '{{preview_url}}', '{{text}}', '$&', "$'", '$`', '$1', '<!--', '-->', ']]>',
  '\u0000', '\n', '\r', '\r\n', '\t', '\f', '\u000b', '\u001b', '\u007f', '\u0085', '\u2028', '\u2029',
  '\ufeff', '\ud83d\ude00', '\u{1F9EA}', '\u{10FFFF}', '\ud800', '\udfff', ' ', 'url(', '%00', '%3Cscript%3E',
];

const text: fc.Arbitrary<string> = fc
  .array(
    fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...PIECES) },
      { weight: 2, arbitrary: fc.constantFrom(...PAYLOADS) },
      { weight: 1, arbitrary: fc.string({ maxLength: 6, unit: 'binary' }) },
    ),
    { minLength: 1, maxLength: 6 },
  )
  .map((parts) => parts.join(''));

const longText = fc
  .tuple(fc.constantFrom(...PAYLOADS), fc.constantFrom(5_000, 60_000))
  .map(([payload, n]) => payload + 'x'.repeat(n) + payload);

// Records whose keys shadow what a text conversion calls.
const record = fc.dictionary(fc.constantFrom('toString', 'valueOf', 'constructor', 'id', 'length', 'a'), fc.oneof(fc.integer(), text, fc.constant(null)), {
  maxKeys: 3,
});
const array = fc.array(fc.oneof(fc.integer(), text, fc.constant(null), fc.array(fc.integer(), { maxLength: 2 })), { maxLength: 3 });
const number = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constantFrom(0, -1, 1e21, 1e-7, 2 ** 53 + 2));
// `undefined` drops the key from the JSON sent: a missing field.
const odd = fc.oneof(fc.constant(undefined), fc.constant(null), fc.boolean(), number, record, array);

const id = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 2, arbitrary: fc.constantFrom(...APP_IDS) },
  { weight: 2, arbitrary: fc.integer({ min: 1, max: 10_000 }) },
  { weight: 2, arbitrary: odd },
  { weight: 1, arbitrary: longText },
);

function side(): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: 1, max: 4000 }) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 4000 }).map((n) => ` ${n} `) },
    { weight: 1, arbitrary: text },
    { weight: 2, arbitrary: odd },
  );
}

function url(board: Board): fc.Arbitrary<unknown> {
  const image = fc.tuple(fc.integer({ min: 8, max: 60 }), fc.integer({ min: 8, max: 60 }));
  return fc.oneof(
    { weight: 3, arbitrary: image.map(([w, h]) => board.imageUrl(w, h)) },
    { weight: 2, arbitrary: image.map(([w, h]) => board.imagePath(w, h)) },
    // A hostile tail on a URL that still names an image of the board.
    { weight: 3, arbitrary: fc.tuple(image, text).map(([[w, h], t]) => board.imageUrl(w, h) + '?t=' + t) },
    { weight: 2, arbitrary: text },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 1, arbitrary: longText },
    { weight: 3, arbitrary: odd },
  );
}

function post(board: Board): fc.Arbitrary<Record<string, unknown>> {
  return fc.record({
    id,
    preview_file_url: url(board),
    preview_url: url(board),
    file_url: url(board),
    width: side(),
    height: side(),
    tags: fc.oneof(text, odd),
  });
}

function body(board: Board): fc.Arbitrary<unknown> {
  const element = fc.oneof(
    { weight: 10, arbitrary: post(board) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: number },
    { weight: 1, arbitrary: text },
    { weight: 1, arbitrary: array },
    { weight: 1, arbitrary: fc.boolean() },
  );
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(element, { maxLength: 6 }) },
    { weight: 1, arbitrary: fc.oneof(record.map((r) => ({ posts: [r], ...r })), number, text, fc.constant(null), fc.boolean()) },
  );
}

// ---------------------------------------------------------------------------

/** What the grid must hold for one record of the answer. */
export interface ExpectedBox {
  /** The post's id as text: the thumbnail's id; the box is "container-" and this. */
  id: string;
  /** The chosen preview URL when it is text: the thumbnail's source ends with it. Otherwise the source is empty. */
  preview: string | null;
  /** The full image URL when it is text: the opened element's source ends with it. */
  file: string | null;
}

export interface HostileCase {
  label: string;
  answer: Answer;
  boxes: ExpectedBox[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A value as the app writes it into names and lines. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return JSON.stringify(value) ?? '';
  }
}

function expectedBox(p: Record<string, unknown>): ExpectedBox {
  const chosen = typeof p['preview_file_url'] === 'string' && p['preview_file_url'] !== '' ? p['preview_file_url'] : p['preview_url'];
  return {
    id: asText(p['id']),
    preview: typeof chosen === 'string' ? chosen : null,
    file: typeof p['file_url'] === 'string' ? p['file_url'] : null,
  };
}

/** Sent and read back as JSON, the way the app receives it. */
function jsonCase(label: string, value: unknown): HostileCase {
  const received: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
  const records = Array.isArray(received) ? received.filter(isRecord) : [];
  return { label, answer: { kind: 'json', body: value }, boxes: records.map(expectedBox) };
}

export function generatedCases(board: Board, count: number, seed: number): HostileCase[] {
  return fc.sample(body(board), { seed, numRuns: count }).map((value, i) => jsonCase(`generated #${i}`, value));
}

/** Answers too large or too deep for the generator, and the app's own ids all at once. */
export function specialCases(board: Board): HostileCase[] {
  const preview = board.imageUrl(30, 20, 'deep');
  const deep = (label: string, depth: number, open: string, close: string): HostileCase => {
    const id = `deep-${label}`;
    const nested = open.repeat(depth) + '1' + close.repeat(depth);
    return {
      label: `a field nested ${depth} levels (${label})`,
      answer: {
        kind: 'raw',
        contentType: 'application/json',
        body: `[{"id":"${id}","preview_file_url":"${preview}","file_url":"${preview}","width":${nested},"tags":${nested}}]`,
      },
      boxes: [{ id, preview, file: preview }],
    };
  };
  // Too deep for the array's text form: the id is named by its JSON text.
  const deepId = '['.repeat(100_000) + '"x"' + ']'.repeat(100_000);
  return [
    jsonCase(
      "the app's own element ids, and characters the markup parser rewrites",
      [...APP_IDS, 'nul\u0000 crlf\r\n cr\r'].map((name) => ({ id: name, preview_file_url: board.imageUrl(24, 24, name), file_url: board.imageUrl(24, 24, name) })),
    ),
    deep('records', 5_000, '{"a":', '}'),
    deep('lists', 100_000, '[', ']'),
    {
      label: 'an id nested 100000 levels',
      answer: { kind: 'raw', contentType: 'application/json', body: `[{"id":${deepId},"preview_file_url":"${preview}"}]` },
      boxes: [{ id: deepId, preview, file: null }],
    },
    {
      label: 'a post that names __proto__',
      answer: { kind: 'raw', contentType: 'application/json', body: `[{"__proto__":{"id":"polluted","file_url":"${preview}"},"id":"proto-own"}]` },
      boxes: [{ id: 'proto-own', preview: null, file: null }],
    },
  ];
}

/** The slow one: a list of 10,000 posts. */
export function manyPostsCase(board: Board): HostileCase {
  const many = Array.from({ length: 10_000 }, (_, i) => ({
    id: `many-${i}<b>&"'`,
    preview_file_url: i === 0 ? board.imageUrl(30, 20, 'many') : null,
    file_url: board.imagePath(40, 30, 'many'),
    width: i % 3,
    height: 1,
  }));
  return jsonCase('a list of 10000 posts', many);
}
