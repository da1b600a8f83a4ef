// `npm start` as a person runs it: the real script as a child process, its
// printed addresses, both servers on loopback, and both gone after Ctrl-C or
// a SIGTERM to npm.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { portFrom } from '../scripts/launch';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const WAIT_MS = 8_000;
/** A run through npm builds the app first, in a second or so when the machine is idle. */
const NPM_RUN_MS = 30_000;
/** How long the ports may stay open after the signal. */
const STOP_MS = 3_000;
const POLL_MS = 20;

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/** `detached` puts the child at the head of a group of its own, which the test can signal whole, as a terminal's Ctrl-C does. */
function launch(command: string, args: string[], env: Record<string, string>, detached = false): Run {
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached });
  let text = '';
  child.stdout!.on('data', (b: Buffer) => (text += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (text += b.toString()));
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  started.push({ child, group: detached });
  // Vite colours its lines when the environment asks for it (FORCE_COLOR, as some CI runners set); the tests read the words.
  return { child, out: () => stripVTControlCharacters(text), exited };
}

const run = (args: string[], env: Record<string, string>) => launch(TSX, ['scripts/start.ts', ...args], env);

async function until<T>(what: string, look: () => T | undefined | Promise<T | undefined>, out: () => string, waitMs = WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const found = await look();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${waitMs} ms; printed:\n${out()}`);
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}

const refused = (port: number) =>
  new Promise<boolean>((res) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      res(false);
    });
    socket.once('error', (err: NodeJS.ErrnoException) => res(err.code === 'ECONNREFUSED'));
  });

/** Ports free a moment ago, never the fixed ones, so a person's own `npm start` is left alone. */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: n }, () => new Promise<net.Server>((res) => {
      const server = net.createServer();
      server.listen(0, '127.0.0.1', () => res(server));
    })),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((res) => s.close(res))));
  return ports;
}

const started: { child: ChildProcess; group: boolean }[] = [];
const tmp = mkdtempSync(path.join(os.tmpdir(), 'pixloom-start-'));
afterAll(() => {
  for (const { child, group } of started) {
    // A group outlives its head: whatever a lost signal left listening goes with it.
    if (group) {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // the group is gone already
      }
    } else if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  rmSync(tmp, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves the app and the sample board on loopback, gives way on a busy port, and stops both on Ctrl-C', async () => {
    const html = '<!doctype html><title>start test</title>';
    writeFileSync(path.join(tmp, 'index.html'), html);
    const busy = net.createServer();
    await new Promise<void>((res) => busy.listen(0, '127.0.0.1', res));
    const busyPort = (busy.address() as net.AddressInfo).port;
    try {
      const { child, out, exited } = run([tmp], { PORT: String(busyPort), BOARD_PORT: '0' });
      await until('last line', () => (out().includes('Ctrl-C stops both.') ? true : undefined), out);
      const appUrl = /^Pixloom: (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(out())?.[1];
      const boardUrl = /^Sample board: (http:\/\/127\.0\.0\.1:\d+) \(type this as the Base URL in the app's settings\)$/m.exec(out())?.[1];
      expect(out()).toContain(`Port ${busyPort} is busy; Pixloom takes a free one.`);
      expect(appUrl, out()).toBeDefined();
      expect(boardUrl, out()).toBeDefined();
      expect(new URL(appUrl!).port).not.toBe(String(busyPort));

      const page = await fetch(appUrl!);
      expect([page.status, await page.text()]).toEqual([200, html]);
      const posts = (await (await fetch(`${boardUrl}/posts.json?limit=5&page=1&tags=`)).json()) as { id: number }[];
      expect(posts.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);

      child.kill('SIGINT');
      expect(await exited).toBe(0);
      for (const url of [appUrl!, boardUrl!]) expect(await refused(Number(new URL(url).port)), url).toBe(true);
    } finally {
      await new Promise<void>((res) => busy.close(() => res()));
    }
  });

  // What a process manager or a closed terminal sends reaches npm alone; Ctrl-C reaches the whole group.
  it.each<[string, string, NodeJS.Signals, 'npm' | 'group']>([
    ['npm start', 'SIGTERM to npm', 'SIGTERM', 'npm'],
    ['npm start', 'Ctrl-C', 'SIGINT', 'group'],
    ['npm run board', 'SIGTERM to npm', 'SIGTERM', 'npm'],
  ])('%s prints its lines and stops on %s, exiting 0', async (command, _, signal, to) => {
    const [appPort, boardPort] = await freePorts(2);
    const app = command === 'npm start';
    const { child, out, exited } = launch('npm', command.split(' ').slice(1), { PORT: String(appPort), BOARD_PORT: String(boardPort) }, true);
    const lines = [
      ...(app ? [`Pixloom: http://127.0.0.1:${appPort}/`] : []),
      `Sample board: http://127.0.0.1:${boardPort} (type this as the Base URL in the app's settings)`,
      ...(app ? ['Ctrl-C stops both.'] : ['It answers limit, page and tags on /posts.json, /post/index.json, /post.json.', 'Ctrl-C stops it.']),
    ];
    await until('last line', () => (out().includes(lines.at(-1)!) ? true : undefined), out, NPM_RUN_MS);
    const printed = out().trimEnd().split('\n');
    expect(printed.slice(-lines.length)).toEqual(lines);
    expect(printed.filter((l) => /warn/i.test(l))).toEqual([]);
    if (app) {
      // Built afresh, then served.
      expect(out()).toMatch(/^✓ built in /m);
      expect((await fetch(`http://127.0.0.1:${appPort}/`)).status).toBe(200);
    }
    const ports = app ? [appPort!, boardPort!] : [boardPort!];

    if (to === 'npm') child.kill(signal);
    else process.kill(-child.pid!, signal);
    await until('closed ports', async () => ((await Promise.all(ports.map(refused))).every(Boolean) ? true : undefined), out, STOP_MS);
    expect(await exited).toBe(0);
  }, NPM_RUN_MS);

  it('refuses a folder without index.html, and a port that is not one, saying why', async () => {
    const empty = mkdtempSync(path.join(tmp, 'empty-'));
    const noIndex = run([empty], { BOARD_PORT: '0' });
    expect(await noIndex.exited).toBe(1);
    expect(noIndex.out()).toContain(`No index.html in ${empty}`);

    writeFileSync(path.join(empty, 'index.html'), '');
    const badPort = run([empty], { PORT: 'abc', BOARD_PORT: '0' });
    expect(await badPort.exited).toBe(2);
    expect(badPort.out()).toContain('PORT must be a port number from 0 to 65535, not "abc"');
  });

  it.each<[string | undefined, number | string]>([
    [undefined, 4173],
    ['', 4173],
    ['0', 0],
    ['8080', 8080],
    ['65535', 65535],
    ['65536', 'not "65536"'],
    ['-1', 'not "-1"'],
    ['80.5', 'not "80.5"'],
    [' 80', 'not " 80"'],
    ['http', 'not "http"'],
  ])('PORT=%j gives %s', (value, expected) => {
    if (typeof expected === 'number') expect(portFrom('PORT', value, 4173)).toBe(expected);
    else expect(() => portFrom('PORT', value, 4173)).toThrow(expected);
  });
});
