// A local stand-in for an image board: it answers post-list requests with
// whatever a test scripts (or, for trying the app by hand, a sample set of
// posts chosen by the query as a board would), serves generated PNGs, and
// records every request so that tests can see what the app asked for and when.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

export interface RecordedRequest {
  method: string;
  /** Path and query as received, e.g. "/posts.json?limit=18&page=1&tags=". */
  url: string;
  /** The path without the query. */
  path: string;
  /** Query values, decoded where they decode (first occurrence of a name wins). */
  params: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  at: number;
}

export type Answer = (
  | { kind: 'json'; body: unknown; delayMs?: number }
  | { kind: 'raw'; body: string; status?: number; contentType?: string; delayMs?: number }
  | { kind: 'status'; status: number; body?: string; delayMs?: number }
  | { kind: 'drop'; delayMs?: number }
) & {
  /** Held back until this settles (then `delayMs` more): the test says when it lands. */
  heldUntil?: Promise<unknown>;
};

export interface Board {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** GET requests to post-list paths (preflights left out). */
  listRequests(): RecordedRequest[];
  answer(path: string, page: string | number, answer: Answer): void;
  answerOnce(path: string, page: string | number, answer: Answer): void;
  /** Answers page n of this path with `pages[n - 1]`, and a page past them with []; the page number is read as a board reads it (see `pageNumber`). */
  setPages(path: string, pages: unknown[][]): void;
  /** Answers this path from `posts` by the request's limit, page and tags, as a board does (see `selectPage`). */
  servePosts(path: string, posts: readonly Record<string, unknown>[]): void;
  /** One answer for every request to this exact path, whatever its query (images too). */
  answerPath(path: string, answer: Answer): void;
  fallback(answer: Answer): void;
  imagePath(w: number, h: number, tag?: string): string;
  imageUrl(w: number, h: number, tag?: string): string;
  waitForRequest(pred: (r: RecordedRequest) => boolean, timeoutMs?: number): Promise<RecordedRequest>;
  reset(): void;
  close(): Promise<void>;
}

export const LIST_PATHS: readonly string[] = ['/posts.json', '/post/index.json', '/post.json'];

const EMPTY_LIST: Answer = { kind: 'json', body: [] };
const MAX_SIDE = 10_000;
const MAX_PIXELS = 40_000_000;

// ---------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** The hue, in degrees, of the pictures `makePng` draws for `seed`. */
export function hueOf(seed: string): number {
  return hash(seed) % 360;
}

/**
 * A checkerboard in two shades of one hue (picked from the seed) inside a dark
 * frame, so that a screenshot shows where the image lies and how it is cut.
 * Rows repeat in bands; the "Up" filter turns a repeated row into zeros,
 * which keeps large images quick to compress.
 */
export function makePng(width: number, height: number, seed: string): Buffer {
  const hue = hueOf(seed);
  const light = hslToRgb(hue, 0.65, 0.62);
  const dark = hslToRgb(hue, 0.65, 0.42);
  const frame = hslToRgb(hue, 0.5, 0.15);
  const cell = Math.max(4, Math.round(Math.min(width, height) / 8));
  const border = Math.max(1, Math.round(Math.min(width, height) / 50));

  const rowBytes = width * 3;
  const makeRow = (kind: 'frame' | 0 | 1): Buffer => {
    const row = Buffer.alloc(rowBytes);
    for (let x = 0; x < width; x++) {
      let c: [number, number, number];
      if (kind === 'frame' || x < border || x >= width - border) c = frame;
      else c = (Math.floor(x / cell) + kind) % 2 === 0 ? light : dark;
      row[x * 3] = c[0];
      row[x * 3 + 1] = c[1];
      row[x * 3 + 2] = c[2];
    }
    return row;
  };
  const rows = { frame: makeRow('frame'), 0: makeRow(0), 1: makeRow(1) } as const;

  const raw = Buffer.alloc((rowBytes + 1) * height);
  let previous: Buffer | undefined;
  for (let y = 0; y < height; y++) {
    const kind = y < border || y >= height - border ? 'frame' : ((Math.floor(y / cell) % 2) as 0 | 1);
    const row = rows[kind];
    const at = y * (rowBytes + 1);
    if (row === previous) {
      raw[at] = 2; // Up: the row equals the one above, so its bytes stay zero
    } else {
      raw[at] = 0;
      row.copy(raw, at + 1);
    }
    previous = row;
  }

  return pngFile(width, height, RGB, raw, 6);
}

const RGB = 2;
const RGBA = 6;

/** A PNG of 8-bit samples from filtered rows, deflated at `level` (0 stores them). */
function pngFile(width: number, height: number, colourType: number, raw: Buffer, level: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Random RGBA pixels from a generator seeded by `seed`, in stored deflate
 * blocks (no compression): the file is as large as its pixels and no two
 * seeds share a picture, so a browser has to fetch, keep and decode each one
 * whole, as it would a large photo.
 */
export function makeNoisePng(width: number, height: number, seed: string): Buffer {
  const rowBytes = width * 4;
  const raw = Buffer.alloc((rowBytes + 1) * height); // each row's filter byte stays 0 (None)
  let s = hash(seed) || 1; // xorshift32 never leaves 0
  for (let y = 0; y < height; y++) {
    const end = (y + 1) * (rowBytes + 1);
    for (let at = end - rowBytes; at < end; at += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      raw.writeUInt32LE(s >>> 0, at);
    }
  }
  return pngFile(width, height, RGBA, raw, 0);
}

/** Where the board serves `makeNoisePng(w, h, seed)`; prefix it with the board's base URL. */
export function noiseImagePath(w: number, h: number, seed: string): string {
  return `/noise/${w}x${h}.png?t=${encodeURIComponent(seed)}`;
}

// ---------------------------------------------------------------------------
// Requests

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

// Hand-rolled so that a malformed escape or an odd path ("//x") stays as sent.
function splitUrl(url: string): { path: string; raw: Map<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const raw = new Map<string, string>();
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const name = decode(eq < 0 ? part : part.slice(0, eq));
      if (!raw.has(name)) raw.set(name, eq < 0 ? '' : part.slice(eq + 1));
    }
  }
  return { path, raw };
}

/** Danbooru's page size when a request names none it can use. */
export const DEFAULT_LIMIT = 20;

/** The post-list query as sent: each value still escaped, absent when the request has none. */
export interface ListQuery {
  limit?: string;
  page?: string;
  tags?: string;
}

const WHOLE = /^\d+$/;

/** A whole number >= 1 written in digits, else none. */
function positive(raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const text = decode(raw);
  if (!WHOLE.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 ? n : undefined;
}

/** The page asked for: a page that is not a whole number >= 1 is page 1, as boards take 0 and negatives. */
function pageNumber(raw: string | undefined): number {
  return positive(raw) ?? 1;
}

const words = (text: string): string[] => text.toLowerCase().split(/\s+/).filter(Boolean);

/**
 * One page of `posts`, kept in their order, as a board picks it: the posts that
 * carry every word of `tags` (in their `tags` text, any case), then page n of
 * those (see `pageNumber`), that is posts (n-1)*limit+1 to n*limit. A limit
 * that is not a whole number >= 1 gets `DEFAULT_LIMIT`; a page past the end is
 * empty.
 */
export function selectPage<P extends Record<string, unknown>>(posts: readonly P[], query: ListQuery): P[] {
  const limit = positive(query.limit) ?? DEFAULT_LIMIT;
  const page = pageNumber(query.page);
  const wanted = words(query.tags === undefined ? '' : decode(query.tags));
  const kept = wanted.length === 0
    ? posts
    : posts.filter((post) => {
        const own = new Set(words(typeof post['tags'] === 'string' ? post['tags'] : ''));
        return wanted.every((w) => own.has(w));
      });
  const start = (page - 1) * limit;
  return start < kept.length ? kept.slice(start, start + limit) : [];
}

const IMAGE_PATH = /^\/img\/(\d+)x(\d+)\.png$/;
const NOISE_PATH = /^\/noise\/(\d+)x(\d+)\.png$/;
/** Noise images are megabytes each and asked for once or twice (element and background): keep only the latest few. */
const NOISE_KEPT = 4;

export function startBoard(opts: { port?: number } = {}): Promise<Board> {
  const requests: RecordedRequest[] = [];
  const listPaths = new Set(LIST_PATHS);
  let answers = new Map<string, Answer>();
  let onceAnswers = new Map<string, Answer[]>();
  let pathAnswers = new Map<string, Answer>();
  // Answers built from the query: pages set by a test, or posts chosen as a board would.
  let queried = new Map<string, (raw: Map<string, string>) => unknown>();
  let fallbackAnswer: Answer = EMPTY_LIST;
  const pngCache = new Map<string, Buffer>();
  const noiseCache = new Map<string, Buffer>();
  const timers = new Set<NodeJS.Timeout>();

  const key = (path: string, page: string) => path + '\n' + page;

  function pickListAnswer(path: string, raw: Map<string, string>): Answer {
    const rawPage = raw.get('page');
    // Match the page as sent and as decoded, so "-1", "0" and "%31" all find theirs.
    const candidates = rawPage === undefined ? [''] : [...new Set([rawPage, decode(rawPage)])];
    for (const page of candidates) {
      const queue = onceAnswers.get(key(path, page));
      if (queue && queue.length > 0) return queue.shift()!;
    }
    for (const page of candidates) {
      const a = answers.get(key(path, page));
      if (a) return a;
    }
    const whole = pathAnswers.get(path);
    if (whole) return whole;
    const build = queried.get(path);
    if (build) return { kind: 'json', body: build(raw) };
    return fallbackAnswer;
  }

  function noise(w: number, h: number, seed: string): Buffer {
    const cacheKey = `${w}x${h}:${seed}`;
    let png = noiseCache.get(cacheKey);
    if (!png) {
      png = makeNoisePng(w, h, seed);
      noiseCache.set(cacheKey, png);
      if (noiseCache.size > NOISE_KEPT) noiseCache.delete(noiseCache.keys().next().value!);
    }
    return png;
  }

  function image(path: string, params: Record<string, string>): Buffer | number {
    const n = NOISE_PATH.exec(path);
    if (n) {
      const w = Number(n[1]);
      const h = Number(n[2]);
      if (w < 1 || h < 1 || w > MAX_SIDE || h > MAX_SIDE || w * h > MAX_PIXELS) return 400;
      return noise(w, h, params['t'] ?? `${w}x${h}`);
    }
    const m = IMAGE_PATH.exec(path);
    if (!m) return 404;
    const w = Number(m[1]);
    const h = Number(m[2]);
    if (w < 1 || h < 1 || w > MAX_SIDE || h > MAX_SIDE || w * h > MAX_PIXELS) return 400;
    const tag = params['t'];
    const cacheKey = `${w}x${h}:${tag ?? ''}`;
    let png = pngCache.get(cacheKey);
    if (!png) {
      png = makePng(w, h, tag ?? `${w}x${h}`);
      pngCache.set(cacheKey, png);
    }
    return png;
  }

  function send(req: http.IncomingMessage, res: http.ServerResponse, answer: Answer): void {
    const go = () => {
      if (res.destroyed || res.writableEnded) return;
      if (answer.kind === 'drop') {
        req.socket.destroy();
        return;
      }
      let status = 200;
      let type = 'application/json';
      let body = '';
      if (answer.kind === 'json') {
        body = JSON.stringify(answer.body) ?? 'null';
      } else if (answer.kind === 'raw') {
        status = answer.status ?? 200;
        type = answer.contentType ?? 'text/plain; charset=utf-8';
        body = answer.body;
      } else {
        status = answer.status;
        type = 'text/plain; charset=utf-8';
        body = answer.body ?? `status ${answer.status}`;
      }
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      res.end(body);
    };
    const release = () => {
      if (answer.delayMs && answer.delayMs > 0) {
        const t = setTimeout(() => {
          timers.delete(t);
          go();
        }, answer.delayMs);
        timers.add(t);
      } else {
        go();
      }
    };
    if (answer.heldUntil) void answer.heldUntil.then(release, release);
    else release();
  }

  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const { path, raw } = splitUrl(url);
    const params: Record<string, string> = {};
    for (const [name, value] of raw) params[name] = decode(value);
    requests.push({ method: req.method ?? 'GET', url, path, params, headers: req.headers, at: Date.now() });

    res.on('error', () => {});
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    // A fresh connection per request: a browser silently retries a request
    // whose reused connection was dropped, which would hide a 'drop' answer.
    res.setHeader('Connection', 'close');
    req.resume();

    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (listPaths.has(path)) {
      send(req, res, pickListAnswer(path, raw));
      return;
    }
    const whole = pathAnswers.get(path);
    if (whole) {
      send(req, res, whole);
      return;
    }
    const png = image(path, params);
    if (typeof png === 'number') {
      send(req, res, { kind: 'status', status: png });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length });
    res.end(png);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const baseUrl = `http://127.0.0.1:${port}`;
      const imagePath = (w: number, h: number, tag?: string) =>
        `/img/${w}x${h}.png` + (tag === undefined ? '' : `?t=${encodeURIComponent(tag)}`);
      const board: Board = {
        baseUrl,
        requests,
        listRequests: () => requests.filter((r) => r.method !== 'OPTIONS' && listPaths.has(r.path)),
        answer(path, page, answer) {
          listPaths.add(path);
          answers.set(key(path, String(page)), answer);
        },
        answerOnce(path, page, answer) {
          listPaths.add(path);
          const k = key(path, String(page));
          const queue = onceAnswers.get(k) ?? [];
          queue.push(answer);
          onceAnswers.set(k, queue);
        },
        setPages(path, pages) {
          listPaths.add(path);
          queried.set(path, (raw) => pages[pageNumber(raw.get('page')) - 1] ?? []);
        },
        servePosts(path, posts) {
          listPaths.add(path);
          queried.set(path, (raw) => selectPage(posts, { limit: raw.get('limit'), page: raw.get('page'), tags: raw.get('tags') }));
        },
        answerPath(path, answer) {
          pathAnswers.set(path, answer);
        },
        fallback(answer) {
          fallbackAnswer = answer;
        },
        imagePath,
        imageUrl: (w, h, tag) => baseUrl + imagePath(w, h, tag),
        waitForRequest(pred, timeoutMs = 10_000) {
          const deadline = Date.now() + timeoutMs;
          return new Promise((res, rej) => {
            const poll = () => {
              const found = requests.find(pred);
              if (found) return res(found);
              if (Date.now() > deadline) {
                const seen = requests.slice(-20).map((r) => `  ${r.method} ${r.url}`);
                return rej(
                  new Error(
                    `board: no matching request within ${timeoutMs} ms; last ${seen.length} of ${requests.length} received:\n` +
                      (seen.join('\n') || '  (none)'),
                  ),
                );
              }
              setTimeout(poll, 20);
            };
            poll();
          });
        },
        reset() {
          requests.length = 0;
          answers = new Map();
          onceAnswers = new Map();
          pathAnswers = new Map();
          queried = new Map();
          fallbackAnswer = EMPTY_LIST;
        },
        close() {
          for (const t of timers) clearTimeout(t);
          timers.clear();
          return new Promise<void>((res) => {
            server.close(() => res());
            server.closeAllConnections();
          });
        },
      };
      resolve(board);
    });
  });
}

// ---------------------------------------------------------------------------
// Sample posts

// Portrait, landscape, square, tall and wide, so layouts meet every shape.
const SHAPES: readonly [number, number][] = [
  [600, 900],
  [900, 600],
  [700, 700],
  [480, 1000],
  [1280, 720],
  [800, 1200],
];
const PREVIEW_SIDE = 150;

/** `n` posts from `firstId` on, for a test or the bench to set as answers. */
export function samplePosts(
  board: Board,
  n: number,
  opts: { firstId?: number; relative?: boolean } = {},
): Record<string, unknown>[] {
  const first = opts.firstId ?? 1;
  const url = opts.relative ? board.imagePath.bind(board) : board.imageUrl.bind(board);
  const posts: Record<string, unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const id = first + i;
    const [w, h] = SHAPES[id % SHAPES.length]!;
    const scale = PREVIEW_SIDE / Math.max(w, h);
    const pw = Math.round(w * scale);
    const ph = Math.round(h * scale);
    const shape = w > h ? 'landscape' : w < h ? 'portrait' : 'square';
    const preview = url(pw, ph, `post${id}`);
    posts.push({
      id,
      preview_file_url: preview,
      preview_url: preview,
      file_url: url(w, h, `post${id}`),
      width: w,
      height: h,
      tags: `sample ${shape} post_${id}`,
    });
  }
  return posts;
}

// ---------------------------------------------------------------------------
// The sample board: a fixed set for trying the app by hand

export const SAMPLE_COUNT = 100;
/** Board previews keep to 150 px on their long side. */
export const SAMPLE_PREVIEW_SIDE = 150;
/** The one sample post sent without `width` and `height`, as some boards send a few. */
export const SAMPLE_UNSIZED_ID = 7;

// Full sizes, in turn: portrait, landscape and square, some near the usual
// photo ratios and some extreme, none over 1280 px on the long side.
const SAMPLE_SHAPES: readonly [number, number][] = [
  [600, 900],
  [1280, 720],
  [800, 800],
  [720, 1280],
  [1200, 800],
  [1024, 1024],
  [480, 1000],
  [1000, 480],
  [850, 1100],
  [960, 720],
  [500, 500],
];

/** Each colour word covers the hues below its bound (degrees) and above the previous one's. */
export const HUE_WORDS: readonly [number, string][] = [
  [15, 'red'],
  [45, 'orange'],
  [70, 'yellow'],
  [160, 'green'],
  [195, 'cyan'],
  [260, 'blue'],
  [290, 'purple'],
  [335, 'pink'],
  [360, 'red'],
];

export function hueWord(hue: number): string {
  const h = ((hue % 360) + 360) % 360;
  return HUE_WORDS.find(([bound]) => h < bound)![1];
}

export function shapeWord(w: number, h: number): 'portrait' | 'landscape' | 'square' {
  return w > h ? 'landscape' : w < h ? 'portrait' : 'square';
}

/**
 * The sample board's posts, ids 1 to `SAMPLE_COUNT` in that order, the same
 * on every run. Each names its shape, its picture's colour, "sample" and its
 * own "post_<id>" in `tags`; its images lie on the board's own base URL.
 */
export function sampleSet(board: Pick<Board, 'imageUrl'>): Record<string, unknown>[] {
  const posts: Record<string, unknown>[] = [];
  for (let id = 1; id <= SAMPLE_COUNT; id++) {
    const [w, h] = SAMPLE_SHAPES[(id - 1) % SAMPLE_SHAPES.length]!;
    const scale = SAMPLE_PREVIEW_SIDE / Math.max(w, h);
    const seed = `sample${id}`;
    const preview = board.imageUrl(Math.round(w * scale), Math.round(h * scale), seed);
    const post: Record<string, unknown> = {
      id,
      preview_file_url: preview,
      preview_url: preview,
      file_url: board.imageUrl(w, h, seed),
      width: w,
      height: h,
      tags: `sample ${shapeWord(w, h)} ${hueWord(hueOf(seed))} post_${id}`,
    };
    if (id === SAMPLE_UNSIZED_ID) {
      delete post['width'];
      delete post['height'];
    }
    posts.push(post);
  }
  return posts;
}

/** Serves the sample set on every post-list path. */
export function serveSample(board: Board): void {
  const posts = sampleSet(board);
  for (const path of LIST_PATHS) board.servePosts(path, posts);
}
