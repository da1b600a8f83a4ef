// URL rules: the request URL, image URLs made absolute, and the choice of a
// board's post-list path from the words in its base URL.

const ABSOLUTE_PREFIXES = ['http://', 'https://'] as const;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/**
 * Makes a post's URL field absolute against the base URL. A field that is not
 * text (missing, null, a number, a record) gives none.
 */
export function formatFullURL(baseUrl: string, url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  if (ABSOLUTE_PREFIXES.some((prefix) => url.startsWith(prefix))) return url;
  // Konachan-style boards answer with protocol-relative URLs ("//host/...");
  // they take the base URL's scheme rather than its whole address.
  if (url.startsWith('//')) {
    const scheme = SCHEME.exec(baseUrl);
    if (scheme) return scheme[0] + url;
  }
  return baseUrl + url;
}

export interface RequestParts {
  baseUrl: string;
  path: string;
  limit: string;
  page: number;
  tags: string;
}

const HIGH_SURROGATE_FIRST = 0xd800;
const HIGH_SURROGATE_LAST = 0xdbff;
const LOW_SURROGATE_FIRST = 0xdc00;
const LOW_SURROGATE_LAST = 0xdfff;
const REPLACEMENT_CHARACTER = '\ufffd';

const isHigh = (unit: number) => unit >= HIGH_SURROGATE_FIRST && unit <= HIGH_SURROGATE_LAST;
const isLow = (unit: number) => unit >= LOW_SURROGATE_FIRST && unit <= LOW_SURROGATE_LAST;

/**
 * The text with every lone surrogate half replaced by U+FFFD; pairs stay.
 * Text pasted from some keyboards and pages holds such halves, and
 * `encodeURIComponent` throws on them. Written as a plain loop because older
 * web views have neither `toWellFormed` nor lookbehind in patterns.
 */
export function wellFormed(text: string): string {
  let out = '';
  let kept = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHigh(unit) && isLow(text.charCodeAt(i + 1))) {
      i++;
      continue;
    }
    if (!isHigh(unit) && !isLow(unit)) continue;
    out += text.slice(kept, i) + REPLACEMENT_CHARACTER;
    kept = i + 1;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** A query value as sent: well-formed, then percent-encoded as UTF-8. */
export function queryValue(value: string): string {
  return encodeURIComponent(wellFormed(value));
}

/**
 * The post-list request URL. Base URL and path stand as typed; the query
 * values are encoded so that tags like "c++", "c#" or "100%_orange_juice"
 * reach the board as typed, and no typed text can make the build throw.
 */
export function buildRequestURL({ baseUrl, path, limit, page, tags }: RequestParts): string {
  return baseUrl + path + '?limit=' + queryValue(limit) + '&page=' + queryValue(String(page)) + '&tags=' + queryValue(tags);
}

/** The default board server: an open server of the default board software. */
export const DEFAULT_BASE_URL = 'https://testbooru.donmai.us';
/** The label of the default server's host name that `changeAPI` looks for. */
export const DEFAULT_HOST_LABEL = 'donmai';

export interface ApiChoice {
  path: string;
  line: string;
}

const SAFEBOORU: ApiChoice & { word: string } = {
  word: 'safebooru',
  path: '/posts.json',
  line: 'API changed to: danbooru',
};

const CHAIN: readonly (ApiChoice & { word: string })[] = [
  { word: 'e621', path: '/post/index.json', line: 'API changed to: e621' },
  { word: 'danbooru', path: '/posts.json', line: 'API changed to: danbooru' },
  { word: 'konachan', path: '/post.json', line: 'API changed to: konachan' },
  { word: DEFAULT_HOST_LABEL, path: '/posts.json', line: 'API changed to: danbooru' },
];

// A word at the very start of the base URL does not count: a board is named by
// a URL with a scheme, so a word at position 0 is a typing slip, not a host.
function names(baseUrl: string, word: string): boolean {
  return baseUrl.indexOf(word) > 0;
}

/**
 * The service choices that a base URL makes, in the order they apply:
 * "safebooru" alone first, then the first word of the chain. The last one
 * found is the path that stays; none found keeps the path chosen before.
 */
export function apiChoices(baseUrl: string): ApiChoice[] {
  const found: ApiChoice[] = [];
  if (names(baseUrl, SAFEBOORU.word)) found.push({ path: SAFEBOORU.path, line: SAFEBOORU.line });
  const first = CHAIN.find((row) => names(baseUrl, row.word));
  if (first) found.push({ path: first.path, line: first.line });
  return found;
}
