// Weight: what the start page loads, and how many requests go before the board's.
import zlib from 'node:zlib';
import { figure, type Figure } from './stats';
import { answerWith, phone, within, type Env } from './shared';

/**
 * Raw and gzip sizes are in bytes; `weightFigures` turns them into KiB.
 */
export interface Weight {
  scriptRaw: number;
  scriptGzip: number;
  styleRaw: number;
  styleGzip: number;
  documentRaw: number;
  documentGzip: number;
  requestsBefore: number;
  floorDocumentRaw: number;
  floorDocumentGzip: number;
  floorRequestsBefore: number;
}

/**
 * Loads `url` in a page opened for this one measurement, noting requests in order while sizing the
 * script, style and document bodies. The page is closed even when the load or the wait fails.
 */
async function requestsAndBodies(env: Env, url: string) {
  const tp = await phone(env, 1);
  try {
    const order: string[] = [];
    const bodies: Promise<{ type: string; raw: number; gzip: number }>[] = [];
    tp.page.on('request', (r) => {
      // Inline `data:` URLs cost no trip to a server, so they don't count as requests.
      if (!r.url().startsWith('data:')) order.push(r.url());
    });
    tp.page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return;
      // The handler can't be awaited by the page, so the promises are collected here and awaited
      // together later; one failed body read fails the measurement. The gzip size is computed here
      // at level 9, whatever encoding the server used.
      bodies.push(r.body().then((b) => ({ type, raw: b.length, gzip: zlib.gzipSync(b, { level: 9 }).length })));
    });
    // Both listeners must be attached before this, or the document's own request would be missed.
    await tp.page.goto(url);
    await within(tp.page.evaluate('__bench.grid'), 30_000, '18 thumbnails');
    // The index of the first board request is the number of requests before it: document, script,
    // sheet, then posts.json gives 3.
    const first = order.findIndex((u) => u.startsWith(env.board.baseUrl + '/posts.json'));
    if (first < 0) throw new Error(`bench: no board request from ${url}`);
    const all = await Promise.all(bodies);
    const sum = (type: string, key: 'raw' | 'gzip') => all.filter((b) => b.type === type).reduce((s, b) => s + b[key], 0);
    return { requestsBefore: first, sum };
  } finally {
    await tp.close();
  }
}

export async function weight(env: Env): Promise<Weight> {
  // The board's answer is set before either page loads, and both loads use it.
  answerWith(env.board, 18);
  const app = await requestsAndBodies(env, env.site.url);
  const floor = await requestsAndBodies(env, env.floors.url + 'start-floor.html');
  return {
    scriptRaw: app.sum('script', 'raw'),
    scriptGzip: app.sum('script', 'gzip'),
    styleRaw: app.sum('stylesheet', 'raw'),
    styleGzip: app.sum('stylesheet', 'gzip'),
    documentRaw: app.sum('document', 'raw'),
    documentGzip: app.sum('document', 'gzip'),
    requestsBefore: app.requestsBefore,
    floorDocumentRaw: floor.sum('document', 'raw'),
    floorDocumentGzip: floor.sum('document', 'gzip'),
    floorRequestsBefore: floor.requestsBefore,
  };
}

/**
 * Each list holds a single sample, so cells print without a range: 2048 bytes shows as 2.00 KiB.
 * Script and style have no floor, so their last two columns show dashes.
 */
export function weightFigures(w: Weight): Figure[] {
  const kb = (n: number) => n / 1024;
  return [
    figure('weight.script', 'script loaded, raw', 'KiB', [kb(w.scriptRaw)]),
    figure('weight.scriptGzip', 'script loaded, gzip', 'KiB', [kb(w.scriptGzip)]),
    figure('weight.style', 'style loaded, raw', 'KiB', [kb(w.styleRaw)]),
    figure('weight.styleGzip', 'style loaded, gzip', 'KiB', [kb(w.styleGzip)]),
    figure('weight.document', 'start page document, raw', 'KiB', [kb(w.documentRaw)], [kb(w.floorDocumentRaw)]),
    figure('weight.documentGzip', 'start page document, gzip', 'KiB', [kb(w.documentGzip)], [kb(w.floorDocumentGzip)]),
    figure('weight.requestsBefore', 'requests before the board request', '', [w.requestsBefore], [w.floorRequestsBefore]),
  ];
}
