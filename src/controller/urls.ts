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

/**
 * The post-list request URL. Base URL and path stand as typed; the query
 * values are encoded so that tags like "c++", "c#" or "100%_orange_juice"
 * reach the board as typed.
 */
export function buildRequestURL({ baseUrl, path, limit, page, tags }: RequestParts): string {
  return (
    baseUrl +
    path +
    '?limit=' +
    encodeURIComponent(limit) +
    '&page=' +
    encodeURIComponent(String(page)) +
    '&tags=' +
    encodeURIComponent(tags)
  );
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
