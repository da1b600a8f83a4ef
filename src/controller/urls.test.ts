/*
 * Checks the URL rules as tables of typed input and exact expected text, without sending a
 * request. The cases follow a request's parts: the whole URL, the encoding of a single query
 * value, image URLs made absolute, and the path chosen from the base URL. Rows include odd input
 * on purpose, so that a changed edge case fails by name. A property test adds random text to the
 * encoding rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiChoices, buildRequestURL, formatFullURL, queryValue, wellFormed } from './urls';

describe('request URL', () => {
  // Each row changes just the parts it names, and these values fill the rest of the URL.
  const base = { baseUrl: 'https://b.example', path: '/posts.json', limit: '18', page: 1, tags: '' };
  it.each([
    ['page 2, no tags', { page: 2 }, 'https://b.example/posts.json?limit=18&page=2&tags='],
    ['base URL ending in a slash', { baseUrl: 'https://b.example/' }, 'https://b.example//posts.json?limit=18&page=1&tags='],
    ['empty base URL', { baseUrl: '' }, '/posts.json?limit=18&page=1&tags='],
    ['base URL without scheme', { baseUrl: 'b.example' }, 'b.example/posts.json?limit=18&page=1&tags='],
    ['empty limit', { limit: '' }, 'https://b.example/posts.json?limit=&page=1&tags='],
    ['limit typed with a blank', { limit: ' 50' }, 'https://b.example/posts.json?limit=%2050&page=1&tags='],
    ['page 0', { page: 0 }, 'https://b.example/posts.json?limit=18&page=0&tags='],
    ['page -1', { page: -1 }, 'https://b.example/posts.json?limit=18&page=-1&tags='],
    ['tags with blanks', { tags: 'blue sky' }, 'https://b.example/posts.json?limit=18&page=1&tags=blue%20sky'],
    ['tag with a percent sign', { tags: '100%_orange_juice' }, 'https://b.example/posts.json?limit=18&page=1&tags=100%25_orange_juice'],
    ['tags with + and #', { tags: 'c++ c#' }, 'https://b.example/posts.json?limit=18&page=1&tags=c%2B%2B%20c%23'],
    ['tags holding & and =', { tags: 'a&page=9' }, 'https://b.example/posts.json?limit=18&page=1&tags=a%26page%3D9'],
    ['e621 path', { path: '/post/index.json' }, 'https://b.example/post/index.json?limit=18&page=1&tags='],
    ['a lone half in the tags', { tags: 'a\ud800b' }, 'https://b.example/posts.json?limit=18&page=1&tags=a%EF%BF%BDb'],
    ['a lone half in the limit', { limit: '1\udc00' }, 'https://b.example/posts.json?limit=1%EF%BF%BD&page=1&tags='],
    ['base URL and path stay as typed', { baseUrl: 'https://b.example/\ud800 x', tags: 'a\ud800' }, 'https://b.example/\ud800 x/posts.json?limit=18&page=1&tags=a%EF%BF%BD'],
  ])('%s', (_name, change, expected) => {
    expect(buildRequestURL({ ...base, ...change })).toBe(expected);
  });
});

describe('query values', () => {
  it.each([
    ['plain text', 'blue sky', 'blue sky', 'blue%20sky'],
    ['a lone high half', 'a\ud800b', 'a\ufffdb', 'a%EF%BF%BDb'],
    ['a lone low half', 'a\udc00b', 'a\ufffdb', 'a%EF%BF%BDb'],
    ['a valid pair (an emoji)', 'a\ud83d\ude00b', 'a\ud83d\ude00b', 'a%F0%9F%98%80b'],
    ['a high half at the very end', 'ab\udbff', 'ab\ufffd', 'ab%EF%BF%BD'],
    ['a low half at the very start', '\udfffab', '\ufffdab', '%EF%BF%BDab'],
    ['halves in the wrong order', '\ude00\ud83d', '\ufffd\ufffd', '%EF%BF%BD%EF%BF%BD'],
    ['two high halves, then a low one: the second pairs', '\ud800\ud83d\ude00', '\ufffd\ud83d\ude00', '%EF%BF%BD%F0%9F%98%80'],
    ['U+FFFD itself', '\ufffd', '\ufffd', '%EF%BF%BD'],
    ['empty', '', '', ''],
  ])('%s', (_name, typed, formed, sent) => {
    expect(wellFormed(typed)).toBe(formed);
    expect(queryValue(typed)).toBe(sent);
  });

  it('any run of code units is sent, as the platform would make it well-formed', () => {
    // The first range covers the surrogates D800 to DFFF and two units on either side, so lone
    // halves, pairs and the boundary values turn up often. The second range mixes in the remaining
    // code units.
    const unit = fc.oneof(fc.integer({ min: 0xd7fe, max: 0xe001 }), fc.integer({ min: 0, max: 0xffff })).map((u) => String.fromCharCode(u));
    // The built-in method serves as the reference for the hand-written loop, so this test needs a
    // runtime that has it. The cast only tells the compiler that the method exists.
    const platform = (s: string) => (s as string & { toWellFormed(): string }).toWellFormed();
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 12 }).map((units) => units.join('')), (typed) => {
        expect(wellFormed(typed)).toBe(platform(typed));
        expect(decodeURIComponent(queryValue(typed))).toBe(platform(typed));
      }),
      { numRuns: 2_000 },
    );
  });
});

describe('formatFullURL', () => {
  const base = 'https://b.example';
  it.each([
    ['https URL unchanged', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http URL unchanged', 'http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['path behind the base URL', '/data/a.jpg', 'https://b.example/data/a.jpg'],
    ['no separator added', 'data/a.jpg', 'https://b.exampledata/a.jpg'],
    ['protocol-relative takes the base scheme', '//konachan.com/data/a.jpg', 'https://konachan.com/data/a.jpg'],
    ['scheme in capitals goes behind the base', 'HTTPS://cdn.example/a.jpg', 'https://b.exampleHTTPS://cdn.example/a.jpg'],
    ['empty text gives the base URL', '', 'https://b.example'],
    ['missing gives none', undefined, undefined],
    ['null gives none', null, undefined],
    ['a number gives none', 42, undefined],
    ['a record gives none', { a: 1 }, undefined],
  ])('%s', (_name, url, expected) => {
    expect(formatFullURL(base, url)).toBe(expected);
  });

  // The scheme is taken up to and including its colon: 'http:' plus '//cdn.example/x.png'.
  // 'b.example' and the empty base have no colon to match, so these rows fall through to plain
  // joining.
  it.each([
    ['http base', 'http://b.example', 'http://cdn.example/x.png'],
    ['base without scheme keeps the plain rule', 'b.example', 'b.example//cdn.example/x.png'],
    ['empty base', '', '//cdn.example/x.png'],
  ])('protocol-relative URL with %s', (_name, baseUrl, expected) => {
    expect(formatFullURL(baseUrl, '//cdn.example/x.png')).toBe(expected);
  });
});

describe('post-list path from the base URL', () => {
  const danbooru = { path: '/posts.json', line: 'API changed to: danbooru' };
  const e621 = { path: '/post/index.json', line: 'API changed to: e621' };
  const konachan = { path: '/post.json', line: 'API changed to: konachan' };
  it.each([
    ['e621', 'https://e621.net', [e621]],
    ['danbooru', 'https://danbooru.donmai.us', [danbooru]],
    ['konachan', 'https://konachan.com', [konachan]],
    ['the default server', 'https://testbooru.donmai.us', [danbooru]],
    ['safebooru alone', 'https://safebooru.org', [danbooru]],
    ['safebooru and konachan log twice, konachan stays', 'https://safebooru.konachan.com', [danbooru, konachan]],
    ['e621 wins over danbooru in the chain', 'https://danbooru.e621.net', [e621]],
    ['a word at position 0 does not count', 'e621.net', []],
    ['a word in capitals is not found', 'https://E621.net', []],
    ['no word', 'http://127.0.0.1:8080', []],
    ['empty base URL', '', []],
    ['a word in the path counts', 'https://mirror.example/e621', [e621]],
  ])('%s', (_name, baseUrl, expected) => {
    expect(apiChoices(baseUrl)).toEqual(expected);
  });
});
