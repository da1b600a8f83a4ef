/*
 * Pins exact output strings for the two ways post values are made inert: entity escaping in markup
 * templates and hex escaping in CSS url values.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, escapeText, fillTemplate } from './markup';

describe('markup templates', () => {
  it('escapes every value but the markup ones', () => {
    const image = fillTemplate('<img id="{{id}}" src="{{src}}">', { id: '"><script>x</script>', src: 'a?b=1&c=2' });
    expect(image).toBe('<img id="&quot;&gt;&lt;script&gt;x&lt;/script&gt;" src="a?b=1&amp;c=2">');
    expect(fillTemplate('<div id="c-{{id}}">{{image}}</div>', { id: "a'b", image }, ['image'])).toBe(
      `<div id="c-a&#39;b">${image}</div>`,
    );
  });

  // Filling is a single pass, so the "{{b}}" put in for a is not scanned again, and the second one
  // stays because b has no value.
  it('leaves unknown placeholders and does not re-expand filled values', () => {
    expect(fillTemplate('{{a}}{{b}}', { a: '{{b}}' })).toBe('{{b}}{{b}}');
  });

  it('escapes the five markup characters', () => {
    expect(escapeText(`<&>"'`)).toBe('&lt;&amp;&gt;&quot;&#39;');
  });
});

describe('CSS url value', () => {
  // The blank after each hex code ends the escape: in the backslash row, "\5cb" without it would
  // read as one longer code.
  it.each([
    ['plain', 'https://b.example/a.png', 'url("https://b.example/a.png")'],
    ['blanks and parentheses stay inside the quotes', 'https://b/a (1).png', 'url("https://b/a (1).png")'],
    ['double quote', 'https://b/a".png', 'url("https://b/a\\22 .png")'],
    ['backslash', 'https://b/a\\b.png', 'url("https://b/a\\5c b.png")'],
    ['line break', 'https://b/a\nb.png', 'url("https://b/a\\a b.png")'],
    ['single quote needs nothing', "https://b/a'.png", `url("https://b/a'.png")`],
  ])('%s', (_name, url, expected) => {
    expect(cssUrl(url)).toBe(expected);
  });
});
