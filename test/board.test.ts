// The local test board: the browser tests trust its answers, its images and
// its record of requests, so each is checked here against plain fetch.
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IMAGE_BYTES_KEPT, IMAGES_KEPT, LIST_PATHS, noiseImagePath, samplePosts, startBoard, type Answer, type Board } from '../servers/board';
import { HUE_WORDS, PREVIEW_SIDE } from '../servers/posts';
import { DEFAULT_LIMIT, selectPage, type ListQuery } from '../servers/query';
import { SAMPLE_COUNT, sampleSet, serveSample, startSampleBoard } from '../servers/sample';

/**
 * One board serves the whole file, apart from the last group, which starts its own. It is assigned
 * in `beforeAll`, so nothing may read it while the tests are still being collected.
 */
let board: Board;
beforeAll(async () => {
  board = await startBoard();
});
afterAll(() => board.close());
// Answers and records would otherwise leak from test to test; several tests count requests or rely
// on the empty default answer.
beforeEach(() => board.reset());

/**
 * `fetch` rejects only when no response arrives, so a 404 or 500 still resolves here and the
 * caller has to look at the status itself.
 */
const get = (path: string, init?: RequestInit) => fetch(board.baseUrl + path, init);
const json = async (path: string) => (await get(path)).json() as Promise<unknown>;

describe('post-list answers', () => {
  it('picks the answer by path and page, the most specific first', async () => {
    // `setPages` takes over the whole path: page 3 lies past its two pages and gives an empty
    // list, not the fallback set below. `answer` covers one page of a path, so other pages of that
    // path do reach the fallback.
    board.setPages('/posts.json', [[{ id: 1 }], [{ id: 2 }]]);
    board.answer('/post.json', 0, { kind: 'json', body: ['zero'] });
    board.answer('/post.json', '-1', { kind: 'json', body: ['minus one'] });
    board.answer('/post.json', '%zz', { kind: 'json', body: ['odd'] });
    board.answer('/post.json', 'x%2By', { kind: 'json', body: ['as sent'] });
    board.answer('/post.json', 1, { kind: 'json', body: ['decoded'] });
    board.answer('/post/index.json', 3, { kind: 'json', body: ['permanent'] });
    // Set after the permanent answer for the same path and page, yet served before it, and for one
    // request only.
    board.answerOnce('/post/index.json', 3, { kind: 'json', body: ['once'] });
    board.fallback({ kind: 'json', body: ['fallback'] });

    // The order matters for the two requests for page 3 of `/post/index.json`: the first uses up
    // the one-time answer and the second finds the permanent one. Pages are matched as sent or
    // decoded, so `%31` finds the answer stored under 1, while the malformed `%zz` can match only
    // as sent.
    const cases: [string, unknown][] = [
      ['/posts.json?limit=18&page=1&tags=', [{ id: 1 }]],
      ['/posts.json?limit=18&page=2&tags=', [{ id: 2 }]],
      ['/posts.json?limit=18&page=%32&tags=', [{ id: 2 }]],
      ['/posts.json?limit=18&page=3&tags=', []],
      // Pages set by a test count a page that is not a whole number >= 1 as page 1, as boards do.
      ['/posts.json?limit=18&page=0&tags=', [{ id: 1 }]],
      ['/posts.json?limit=18&page=-2&tags=', [{ id: 1 }]],
      ['/posts.json?limit=18&page=1.5&tags=', [{ id: 1 }]],
      ['/posts.json?limit=18&tags=', [{ id: 1 }]],
      ['/post.json?page=0', ['zero']],
      ['/post.json?page=-1', ['minus one']],
      ['/post.json?page=%zz&tags=%', ['odd']],
      ['/post.json?page=x%2By', ['as sent']],
      ['/post.json?page=%31', ['decoded']],
      ['/post.json?page=2', ['fallback']],
      ['/post/index.json?page=3', ['once']],
      ['/post/index.json?page=3', ['permanent']],
      ['/post/index.json?page=4', ['fallback']],
    ];
    // Requests go one at a time to keep that order. The path is compared along with the body so
    // that a failure shows which case broke.
    for (const [path, body] of cases) expect([path, await json(path)]).toEqual([path, body]);

    board.answer('/post.json', 0, { kind: 'json', body: ['replaced'] });
    expect(await json('/post.json?page=0')).toEqual(['replaced']);
  });

  it('answers [] by default and 404 off the list paths', async () => {
    expect(await json('/posts.json?page=1')).toEqual([]);
    // The doubled slash must not be folded into a list path, and an image name needs a number for
    // each side.
    for (const path of ['/nope', '//posts.json?page=1', '/img/ax10.png']) {
      expect((await get(path)).status).toBe(404);
    }
  });

  it('serves each bad answer as asked', async () => {
    // Each check receives the pending promise rather than a response, because a dropped connection
    // never yields one: its `fetch` rejects, and awaiting it before the check would end the test.
    const bad: [Answer, (res: Promise<Response>) => Promise<void>][] = [
      [{ kind: 'json', body: { posts: [] } }, async (r) => expect(await (await r).json()).toEqual({ posts: [] })],
      [{ kind: 'status', status: 500 }, async (r) => expect((await r).status).toBe(500)],
      [{ kind: 'raw', body: '<html>busy</html>', contentType: 'text/html' }, async (r) => {
        const res = await r;
        expect(res.headers.get('content-type')).toBe('text/html');
        await expect(res.json()).rejects.toThrow();
      }],
      [{ kind: 'drop' }, (r) => expect(r).rejects.toThrow()],
    ];
    for (const [answer, check] of bad) {
      // The one-time answer is consumed by the request on the next line, so each round starts with
      // nothing left over from the one before.
      board.answerOnce('/posts.json', 1, answer);
      await check(get('/posts.json?page=1'));
    }
  });

  it('lets delayed answers arrive out of order', async () => {
    board.answer('/posts.json', 1, { kind: 'json', body: ['slow'], delayMs: 300 });
    board.answer('/posts.json', 2, { kind: 'json', body: ['quick'], delayMs: 10 });
    const arrived: unknown[] = [];
    // Both requests start before either is awaited, and each body is noted as it arrives. Page 1
    // waits 300 ms and page 2 only 10 ms, so the later request is expected first.
    await Promise.all([json('/posts.json?page=1'), json('/posts.json?page=2')].map((p) => p.then((b) => arrived.push(b))));
    expect(arrived).toEqual([['quick'], ['slow']]);
  });

  it('holds an answer back until the test lets it go', async () => {
    // The promise constructor runs its callback at once, so `release` is assigned before
    // `answerOnce` is even called; the `!` tells the compiler so.
    let release!: () => void;
    board.answerOnce('/posts.json', 1, { kind: 'json', body: ['held'], heldUntil: new Promise<void>((r) => (release = r)) });
    const arrived: unknown[] = [];
    const held = json('/posts.json?page=1').then((b) => arrived.push(b));
    await json('/posts.json?page=2').then((b) => arrived.push(b));
    // One entry, itself an empty list: page 2 got the default answer while page 1 was still held.
    expect(arrived).toEqual([[]]);
    release();
    await held;
    expect(arrived).toEqual([[], ['held']]);
  });
});

describe('records', () => {
  it('keeps every request in order with its headers, raw url and decoded params', async () => {
    await get('/posts.json?limit=18&page=1&tags=c%2B%2B+solo', { headers: { 'x-probe': 'yes' } });
    await get(board.imagePath(4, 4));
    await get('/posts.json', { method: 'OPTIONS' });
    // Each request above was awaited before the next was sent, so the positions in the record are
    // fixed.
    const [list, img, preflight] = board.requests;
    expect(board.requests).toHaveLength(3);
    // The url stays exactly as sent while the params are decoded: `%2B` becomes a plus and a bare
    // `+` becomes a blank, so `c%2B%2B+solo` reads as `c++ solo`.
    expect(list).toMatchObject({
      method: 'GET',
      url: '/posts.json?limit=18&page=1&tags=c%2B%2B+solo',
      path: '/posts.json',
      params: { limit: '18', page: '1', tags: 'c++ solo' },
    });
    expect(list!.headers['x-probe']).toBe('yes');
    expect(img!.url).toBe('/img/4x4.png');
    expect(preflight!.method).toBe('OPTIONS');
    // The preflight went to a list path too, but only the GET counts as a list request; the image
    // is left out as well.
    expect(board.listRequests()).toEqual([list]);
  });

  it('waitForRequest sees requests already made and names what it saw on timeout', async () => {
    await get('/posts.json?page=7');
    // The request was finished before this call, so waiting only for new arrivals would time out
    // here.
    expect((await board.waitForRequest((r) => r.params['page'] === '7')).url).toBe('/posts.json?page=7');
    // No request for page 8 is ever sent. After 100 ms the error has to mention page 7, the one
    // request that was seen.
    await expect(board.waitForRequest((r) => r.params['page'] === '8', 100)).rejects.toThrow(/page=7/);
  });

  // A browser hides the status and body of a cross-origin answer that lacks this header, so a page
  // under test could not tell a 500 or 404 from a broken connection.
  it('allows any origin on every kind of response', async () => {
    board.answerOnce('/posts.json', 1, { kind: 'status', status: 500 });
    const responses = await Promise.all([
      get('/posts.json?page=1'),
      get('/posts.json?page=2'),
      get(board.imagePath(2, 2)),
      get('/missing'),
      get('/posts.json', { method: 'OPTIONS', headers: { 'access-control-request-method': 'GET' } }),
    ]);
    for (const res of responses) expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

// Walks the chunks, checking each CRC with Node's own CRC32, and undoes the
// row filters the board uses (None and Up) to give plain RGB (or RGBA) rows.
function readPng(bytes: Buffer): { width: number; height: number; channels: number; rgb: Buffer } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 3;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. A header chunk with 13 data bytes at offset 8 puts the next one at 33.
  while (at < bytes.length) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data but not the length, so the range starts at `at + 4`.
    expect(bytes.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(zlib.crc32(bytes.subarray(at + 4, at + 8 + len)));
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth and colour type: 8 bits per sample, as RGB (2) or RGBA (6). The row arithmetic
      // below relies on one byte per sample.
      expect([[8, 2], [8, 6]]).toContainEqual([data[8], data[9]]);
      channels = data[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + len;
  }
  expect(types[0]).toBe('IHDR');
  expect(types.at(-1)).toBe('IEND');
  // The image data may be split over several IDAT chunks that form a single compressed stream, so
  // they are joined before inflating.
  const filtered = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  // Each row has one filter byte ahead of its samples: 150 by 100 in RGB gives (450 + 1) * 100 =
  // 45100 bytes.
  expect(filtered.length).toBe((stride + 1) * height);
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = filtered[y * (stride + 1)];
    // Up refers to the row above, so it is refused on row 0, where the lookup below would fall
    // before the start of the buffer.
    expect(filter === 0 || (filter === 2 && y > 0), `filter ${filter} on row ${y}`).toBe(true);
    for (let i = 0; i < stride; i++) {
      const up = filter === 2 ? rgb[(y - 1) * stride + i]! : 0;
      // Rows must be undone from the top, since Up adds the finished byte above and not the
      // filtered one. Sums wrap at 256: 200 + 100 is stored as 44.
      rgb[y * stride + i] = (filtered[y * (stride + 1) + 1 + i]! + up) & 0xff;
    }
  }
  return { width, height, channels, rgb };
}

const fetchPng = async (url: string) => readPng(Buffer.from(await (await fetch(url)).arrayBuffer()));

describe('images', () => {
  it.each([
    [150, 100, 'a'],
    [1, 1, undefined],
    [97, 301, 'odd'],
    [4000, 3000, 'big'],
  ])('%ix%i is a valid PNG of that size', async (w, h, tag) => {
    const res = await get(board.imagePath(w, h, tag));
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = readPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([w, h]);
  });

  it('shows a pattern whose colour follows the tag', async () => {
    const centre = async (tag: string) => {
      const { rgb } = await fetchPng(board.imageUrl(40, 40, tag));
      // Three bytes per pixel on rows of 40: pixel (22, 22) starts at byte (22 * 40 + 22) * 3 =
      // 2706. This holds only for images without an alpha channel.
      const at = (y: number, x: number) => [...rgb.subarray((y * 40 + x) * 3, (y * 40 + x) * 3 + 3)];
      // A checkerboard: the next cell across or down differs; neither is the frame.
      const here = at(22, 22);
      expect(here).not.toEqual(at(22, 27));
      expect(here).not.toEqual(at(27, 22));
      expect(here).not.toEqual(at(0, 0));
      return here;
    };
    const one = await centre('one');
    expect(await centre('two')).not.toEqual(one);
    expect(await centre('one')).toEqual(one);
  });

  // 6325 squared is 40,005,625, just over the pixel limit, while 10000 by 4000 is exactly 40
  // million and still allowed. Both routes have to apply the limits.
  it.each([
    ['/img/0x5.png', 400],
    ['/img/10001x1.png', 400],
    ['/img/7000x7000.png', 400],
    ['/noise/1x10001.png', 400],
    ['/noise/6325x6325.png', 400],
    ['/img/10000x4000.png', 200],
  ])('%s answers %i: no side over 10000 px, no image over 40 million pixels', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // Reads the body to its end so that no connection is left with an unfinished answer.
    await res.arrayBuffer();
  });

  it('noise images are as large as their pixels, and differ by seed', async () => {
    const bytes = async (seed: string) => Buffer.from(await (await get(noiseImagePath(64, 48, seed))).arrayBuffer());
    const one = await bytes('one');
    // Stored, not compressed: the file holds every pixel and its row's filter byte.
    expect(one.length).toBeGreaterThan((64 * 4 + 1) * 48);
    const png = readPng(one);
    expect([png.width, png.height, png.channels]).toEqual([64, 48, 4]);
    // Real noise barely compresses: of 64 * 48 * 4 = 12288 bytes, more than 99% must remain after
    // deflating. A repeating pattern would shrink far below that.
    expect(zlib.deflateSync(png.rgb).length).toBeGreaterThan(png.rgb.length * 0.99);
    expect(readPng(await bytes('two')).rgb.equals(png.rgb)).toBe(false);
    expect((await bytes('one')).equals(one)).toBe(true);
  });

  it('sample posts point at images the board serves, absolute or relative', async () => {
    const absolute = samplePosts(board, 6, { firstId: 10 });
    const relative = samplePosts(board, 6, { firstId: 10, relative: true });
    expect(absolute.map((p) => p['id'])).toEqual([10, 11, 12, 13, 14, 15]);
    // The sign of width minus height gives the shape: -1 for portrait, 0 for square, 1 for
    // landscape. Six posts must be enough to show all three.
    const shapes = new Set(absolute.map((p) => Math.sign(Number(p['width']) - Number(p['height']))));
    expect(shapes).toEqual(new Set([-1, 0, 1]));
    for (const [i, post] of relative.entries()) {
      // Relative addresses begin with a slash, so putting the base in front must give exactly the
      // absolute form of the same post.
      expect(board.baseUrl + post['file_url']).toBe(absolute[i]!['file_url']);
      const png = await fetchPng(board.baseUrl + post['preview_url']);
      expect(Math.max(png.width, png.height)).toBe(PREVIEW_SIDE);
    }
    const full = await fetchPng(String(absolute[0]!['file_url']));
    expect([full.width, full.height]).toEqual([absolute[0]!['width'], absolute[0]!['height']]);
  });
});

describe('choosing a page as a board does', () => {
  // Thirty posts: every one "n<id>", odd or even, "three" on multiples of 3, "c++" on 30.
  const posts = Array.from({ length: 30 }, (_, i) => {
    const id = i + 1;
    // Mixed case and a doubled blank are there to be coped with: post 30 reads `n30 Even  three
    // c++`, and a search for `even` or `three` must still find it.
    return { id, tags: `n${id} ${id % 2 ? 'odd' : 'Even'}${id % 3 ? '' : '  three'}${id === 30 ? ' c++' : ''}` };
  });
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const firstDefault = ids(1, DEFAULT_LIMIT);

  // Queries hold the values as sent, still escaped. Bad limits fall back to the default and bad
  // pages to page 1. Limit 7 on page 5 skips 28 posts and leaves 29 and 30. Words are filtered
  // before paging, so page 2 of the odd posts by threes is 7, 9, 11. The row without a limit
  // states 21 to 30 outright and so holds only for a default of 20.
  it.each<[string, ListQuery, number[]]>([
    ['limit 5, page 3', { limit: '5', page: '3', tags: '' }, ids(11, 15)],
    ['the last full page', { limit: '5', page: '6', tags: '' }, ids(26, 30)],
    ['a short last page', { limit: '7', page: '5', tags: '' }, [29, 30]],
    ['a page past the end', { limit: '5', page: '7', tags: '' }, []],
    ['a page far past the end', { limit: '5', page: '99999999999999999999', tags: '' }, []],
    ['a limit beyond the set', { limit: '500', page: '1' }, ids(1, 30)],
    ['a limit with leading zeros', { limit: '007', page: '2' }, ids(8, 14)],
    ['an escaped limit', { limit: '%35', page: '%32' }, ids(6, 10)],
    ['limit "abc"', { limit: 'abc', page: '1' }, firstDefault],
    ['an empty limit', { limit: '', page: '1' }, firstDefault],
    ['limit 0', { limit: '0', page: '1' }, firstDefault],
    ['limit -3', { limit: '-3', page: '1' }, firstDefault],
    ['limit 2.5', { limit: '2.5', page: '1' }, firstDefault],
    ['limit " 5" (as %20)', { limit: '%205', page: '1' }, firstDefault],
    ['limit " 5" (as +)', { limit: '+5', page: '1' }, firstDefault],
    ['no limit, page 2', { page: '2' }, ids(21, 30)],
    ['page 0', { limit: '5', page: '0' }, ids(1, 5)],
    ['page -1', { limit: '5', page: '-1' }, ids(1, 5)],
    ['page "abc"', { limit: '5', page: 'abc' }, ids(1, 5)],
    ['page 1.5', { limit: '5', page: '1.5' }, ids(1, 5)],
    ['no page', { limit: '5' }, ids(1, 5)],
    ['nothing at all', {}, firstDefault],
    ['two words, blank as %20', { limit: '20', page: '1', tags: 'odd%20three' }, [3, 9, 15, 21, 27]],
    ['two words, blank as +', { limit: '20', page: '1', tags: 'odd+three' }, [3, 9, 15, 21, 27]],
    ['words in any case, extra blanks', { tags: '%20THREE%20%20even%20' }, [6, 12, 18, 24, 30]],
    ['paging counts the kept posts', { limit: '3', page: '2', tags: 'odd' }, [7, 9, 11]],
    ['the short last of the kept pages', { limit: '3', page: '4', tags: 'three' }, [30]],
    ['a kept page past the end', { limit: '3', page: '5', tags: 'three' }, []],
    ['two words no post carries both', { tags: 'odd%20even' }, []],
    ['a part of a word is no word', { tags: 'od' }, []],
    ['an escaped plus is part of the word', { tags: 'c%2B%2B' }, [30]],
    ['a malformed escape matches as sent', { tags: '%' }, []],
  ])('%s', (_, query, expected) => {
    expect(selectPage(posts, query).map((p) => p.id)).toEqual(expected);
  });
});

describe('the sample set', () => {
  const set = () => sampleSet(board);
  // Reads width and height out of an image address. An address of any other form gives no match,
  // and the call then throws and fails the test.
  const sides = (url: unknown) => /\/img\/(\d+)x(\d+)\.png\?t=/.exec(String(url))!.slice(1).map(Number) as [number, number];

  it('is the same on every call: ids in order, one post without sizes, every shape, previews shaped as their images', () => {
    const posts = set();
    expect(posts).toEqual(set());
    expect(posts.map((p) => p['id'])).toEqual(Array.from({ length: SAMPLE_COUNT }, (_, i) => i + 1));
    expect(posts.filter((p) => !('width' in p) && !('height' in p))).toHaveLength(1);
    // Together with the line above this rules out a half-sized post: one post lacks both sides,
    // and one post lacks at least one, so they are the same post.
    expect(posts.filter((p) => !('width' in p) || !('height' in p))).toHaveLength(1);
    const shapes = new Set<string>();
    for (const post of posts) {
      const [pw, ph] = sides(post['preview_file_url']);
      const [w, h] = sides(post['file_url']);
      expect(post['preview_url']).toBe(post['preview_file_url']);
      expect(String(post['file_url']).startsWith(board.baseUrl + '/')).toBe(true);
      expect(Math.max(pw, ph)).toBe(PREVIEW_SIDE);
      expect(Math.max(w, h)).toBeLessThanOrEqual(1280);
      if ('width' in post) expect([post['width'], post['height']]).toEqual([w, h]);
      const shape = w > h ? 'landscape' : w < h ? 'portrait' : 'square';
      expect(Math.sign(pw - ph)).toBe(Math.sign(w - h));
      // The order of the tags matters too: the colour test below takes the third one by position.
      expect(String(post['tags']).split(' ')).toEqual(['sample', shape, expect.any(String), `post_${post['id']}`]);
      shapes.add(shape);
    }
    expect(shapes).toEqual(new Set(['portrait', 'landscape', 'square']));
  });

  it("is the test board's sample posts, less one post's sizes", () => {
    const made = samplePosts(board, SAMPLE_COUNT);
    const posts = set();
    const unsized = posts.findIndex((p) => !('width' in p));
    // Takes the two sizes off the matching made post; `rest` holds everything else and stands in
    // for it in the comparison below.
    const { width: _w, height: _h, ...rest } = made[unsized]!;
    expect(posts).toEqual(made.map((p, i) => (i === unsized ? rest : p)));
  });

  it('names the colour each preview shows', async () => {
    // Hue of the pixel at the preview's centre, from its RGB.
    const hueAt = (rgb: Buffer, w: number, h: number): number => {
      const at = (Math.floor(h / 2) * w + Math.floor(w / 2)) * 3;
      const [r, g, b] = [rgb[at]!, rgb[at + 1]!, rgb[at + 2]!].map((v) => v / 255) as [number, number, number];
      const max = Math.max(r, g, b);
      const d = max - Math.min(r, g, b);
      // Sixths of the colour circle, counted from red. Adding 6 before the remainder keeps hues
      // just below red positive: (255, 0, 51) gives -0.2, then 5.8, so 348 degrees. A grey pixel
      // divides zero by zero, and the resulting NaN fits no range, which fails the check.
      const h6 = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return h6 * 60;
    };
    // The colour's own range, widened a little for the rounding to 8-bit samples.
    const SLACK_DEG = 2;
    const ranges = new Map<string, [number, number][]>();
    // Each entry gives the upper bound of its range, and the range starts where the previous entry
    // ended. A word may occur more than once, so its ranges are gathered in a list.
    HUE_WORDS.forEach(([bound, word], i) => {
      const from = i === 0 ? 0 : HUE_WORDS[i - 1]![0];
      ranges.set(word, [...(ranges.get(word) ?? []), [from - SLACK_DEG, bound + SLACK_DEG]]);
    });
    const named = new Set<string>();
    for (const post of set()) {
      const colour = String(post['tags']).split(' ')[2]!;
      const png = await fetchPng(String(post['preview_file_url']));
      const hue = hueAt(png.rgb, png.width, png.height);
      // The second half handles the wrap at red: a range widened to start at -2 must accept hue
      // 359, which is tried again as -1.
      const fits = (ranges.get(colour) ?? []).some(([lo, hi]) => (hue >= lo && hue < hi) || (hue - 360 >= lo && hue - 360 < hi));
      expect(fits, `post ${post['id']}: ${colour} for hue ${hue.toFixed(1)}`).toBe(true);
      named.add(colour);
    }
    // Without this, a set in a single correctly named colour would pass.
    expect(named.size).toBeGreaterThanOrEqual(5);
  });

  it('is answered by limit, page and tags on every list path', async () => {
    serveSample(board);
    const posts = set();
    const portraitBlue = posts.filter((p) => /\bportrait\b/.test(String(p['tags'])) && /\bblue\b/.test(String(p['tags'])));
    // Guards the two tag cases below: the expected list must hold several posts, yet be small
    // enough that an answer ignoring the tags could not match it.
    expect(portraitBlue.length).toBeGreaterThan(1);
    expect(portraitBlue.length).toBeLessThan(posts.length / 5);
    for (const path of LIST_PATHS) {
      const cases: [string, unknown[]][] = [
        ['?limit=5&page=3&tags=', posts.slice(10, 15)],
        ['?limit=18&page=6&tags=', posts.slice(90, 100)],
        ['?limit=18&page=7&tags=', []],
        ['?limit=abc&page=1&tags=', posts.slice(0, DEFAULT_LIMIT)],
        ['?limit=18&page=-1&tags=', posts.slice(0, 18)],
        ['?limit=100&page=1&tags=Portrait%20blue', portraitBlue],
        ['?limit=100&page=1&tags=blue+portrait', portraitBlue],
      ];
      for (const [query, body] of cases) expect([path + query, await json(path + query)]).toEqual([path + query, body]);
    }
    const [first] = posts;
    const png = await fetchPng(String(first!['file_url']));
    // Relies on the first post having its sizes; the one post without them has to be another.
    expect([png.width, png.height]).toEqual([first!['width'], first!['height']]);

    // Pages a test sets still win on their path, and reset clears the sample.
    board.setPages('/post.json', [[{ id: 'set' }]]);
    expect(await json('/post.json?limit=5&page=1&tags=')).toEqual([{ id: 'set' }]);
    board.reset();
    expect(await json('/posts.json?limit=5&page=1&tags=')).toEqual([]);
  });
});

describe('the sample board left running', () => {
  // Distinct pages and image URLs, as days of browsing bring, then noise
  // images large enough together to pass the byte bound on their own.
  const PAGES = 2_000;
  const IMAGES = 2_000;
  // Each noise image holds 1024 * 1024 * 4 = 4,194,304 bytes of pixels, so 24 of them come to
  // about 100 million.
  const NOISE = 24;
  const NOISE_SIDE_PX = 1024;
  const AT_ONCE = 32;

  async function fetchAll(base: string, paths: string[]): Promise<void> {
    // The workers share this index. There is no `await` between the test of `next` and its
    // increment, so no path is fetched twice or skipped.
    let next = 0;
    const worker = async () => {
      while (next < paths.length) {
        const res = await fetch(base + paths[next++]!);
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, worker));
  }

  it('keeps no record of requests, and only a bounded store of images, over thousands of distinct requests', async () => {
    // A board of its own, so the records and images of the shared one play no part in the counts.
    const sample = await startSampleBoard();
    try {
      const lists = Array.from({ length: PAGES }, (_, i) => `${LIST_PATHS[i % LIST_PATHS.length]}?limit=5&page=${i + 1}&tags=`);
      // Widths run from 8 to 47 and heights from 8 to 57, so all 2000 sizes differ as well as the
      // tags; number 41 is 9 by 9.
      const images = Array.from({ length: IMAGES }, (_, i) => `/img/${8 + (i % 40)}x${8 + Math.floor(i / 40)}.png?t=run${i}`);
      await fetchAll(sample.baseUrl, lists.flatMap((list, i) => [list, images[i]!]));
      const afterMany = sample.footprint();
      expect(afterMany.requests).toBe(0);
      expect(sample.requests).toEqual([]);
      // Exactly the limit, not merely below it: these small images must be bounded by their
      // number, before their bytes matter.
      expect(afterMany.images).toBe(IMAGES_KEPT);

      await fetchAll(sample.baseUrl, Array.from({ length: NOISE }, (_, i) => noiseImagePath(NOISE_SIDE_PX, NOISE_SIDE_PX, `run${i}`)));
      const afterLarge = sample.footprint();
      expect(afterLarge.requests).toBe(0);
      expect(afterLarge.images).toBeLessThanOrEqual(IMAGES_KEPT);
      expect(afterLarge.imageBytes).toBeLessThanOrEqual(IMAGE_BYTES_KEPT);
      // The latest large ones are the ones kept.
      expect(afterLarge.imageBytes).toBeGreaterThan(IMAGE_BYTES_KEPT - 2 * NOISE_SIDE_PX * NOISE_SIDE_PX * 4);

      // It still answers as the sample board does.
      const page = (await (await fetch(`${sample.baseUrl}/posts.json?limit=2&page=3&tags=`)).json()) as { id: number }[];
      expect(page.map((p) => p.id)).toEqual([5, 6]);
    } finally {
      // Runs even when a check above fails, so the server does not outlive the test.
      await sample.close();
    }
  });
});
