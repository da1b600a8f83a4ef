// `npm start` as a person runs it: the real script as a child process, its
// printed addresses, both servers on loopback, and both gone after Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { portFrom } from '../scripts/launch';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const WAIT_MS = 8_000;
const POLL_MS = 20;

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

function run(args: string[], env: Record<string, string>): Run {
  const child = spawn(TSX, ['scripts/start.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (b: Buffer) => (text += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (text += b.toString()));
  const exited = new Promise<number | null>((res) => child.on('exit', (code) => res(code)));
  started.push(child);
  return { child, out: () => text, exited };
}

async function until<T>(what: string, look: () => T | undefined, out: () => string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = look();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${WAIT_MS} ms; printed:\n${out()}`);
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

const started: ChildProcess[] = [];
const tmp = mkdtempSync(path.join(os.tmpdir(), 'pixloom-start-'));
afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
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
