// The browser asks no resolver for a name: whatever is neither on 127.0.0.1
// nor answered by a route fails in the browser, so no test can reach off the
// machine by accident.
import { describe, expect, it } from 'vitest';
import { useApp } from './app';

const env = useApp();

const b = () => env.board;

describe('requests off the machine', () => {
  it('fail by name, even a name for this machine, while the loopback address and routed URLs answer', async () => {
    b().reset();
    const port = new URL(b().baseUrl).port;
    const outside = 'https://testbooru.donmai.us/posts.json';
    const routed = 'https://testbooru.donmai.us/routed.json';
    const app = await env.open({
      beforeGoto: async (page) => {
        await page.route(routed, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: '["from the route"]', headers: { 'access-control-allow-origin': '*' } }),
        );
      },
    });
    await app.waitForLog('current data len: 0');
    const failures = new Map<string, string | undefined>();
    app.page.on('requestfailed', (r) => failures.set(r.url(), r.failure()?.errorText));
    const failure = async (url: string) => {
      for (let i = 0; i < 200 && !failures.has(url); i++) await new Promise((r) => setTimeout(r, 20));
      return failures.get(url);
    };

    const cases = [
      { url: `${b().baseUrl}/posts.json?probe=address`, outcome: 'answered: []' },
      // Would reach the board through the machine's resolver.
      { url: `http://localhost:${port}/posts.json?probe=name`, outcome: 'failed: net::ERR_NAME_NOT_RESOLVED' },
      { url: outside, outcome: 'failed: net::ERR_NAME_NOT_RESOLVED' },
      { url: routed, outcome: 'answered: ["from the route"]' },
    ];
    for (const { url, outcome } of cases) {
      const got = await app.page.evaluate(async (u) => {
        try {
          return 'answered: ' + (await (await fetch(u, { cache: 'no-store' })).text());
        } catch (e) {
          return 'failed: ' + (e as Error).name;
        }
      }, url);
      // The page sees only a TypeError; the browser's report says why.
      const why = got === 'failed: TypeError' ? `failed: ${await failure(url)}` : got;
      expect(why, url).toBe(outcome);
    }

    const probes = b().requests.filter((r) => r.params.probe !== undefined);
    expect(probes.map((r) => [r.params.probe, r.headers.host])).toEqual([['address', `127.0.0.1:${port}`]]);
    expect(b().requests.every((r) => r.headers.host === `127.0.0.1:${port}`)).toBe(true);
    // The browser reports each failed load; nothing else went wrong.
    expect(app.errors).toEqual([expect.stringContaining('ERR_NAME_NOT_RESOLVED'), expect.stringContaining('ERR_NAME_NOT_RESOLVED')]);
  });
});
