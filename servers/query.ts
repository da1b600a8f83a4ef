// How a board reads a post-list query: the values as sent, and the page of
// posts they pick. The test board's scripted pages and the sample board share
// these rules, so an app sees one board's habits whichever answers.

/** Danbooru's page size when a request names none it can use. */
export const DEFAULT_LIMIT = 20;

/** The post-list query as sent: each value still escaped, absent when the request has none. */
export interface ListQuery {
  limit?: string;
  page?: string;
  tags?: string;
}

export function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}

// Hand-rolled so that a malformed escape or an odd path ("//x") stays as sent.
export function splitUrl(url: string): { path: string; raw: Map<string, string> } {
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
export function pageNumber(raw: string | undefined): number {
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
