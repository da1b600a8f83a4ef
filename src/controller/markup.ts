// Board answers are outside input: every value that goes into markup is escaped
// as text, and every URL that goes into a style value is quoted so it cannot
// end the value early.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Fills "{{name}}" placeholders. Values are escaped, except those named in
 * `markup`, which are markup built by this module already.
 */
export function fillTemplate(
  template: string,
  values: Record<string, string>,
  markup: readonly string[] = [],
): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined) return whole;
    return markup.includes(name) ? value : escapeText(value);
  });
}

/**
 * A CSS url() value that holds the URL whole: quotes, backslashes, parentheses,
 * blanks and line breaks are written as CSS escapes inside a quoted string.
 */
export function cssUrl(url: string): string {
  const body = url.replace(/["\\\n\r\f\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${body}")`;
}
