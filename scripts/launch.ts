// What `npm start` and `npm run board` share: ports taken from the
// environment, a fixed loopback port that gives way to a free one when busy,
// the sample board, and one clean stop on Ctrl-C or SIGTERM.
import type { Board } from '../servers/board';
import { startSampleBoard } from '../servers/sample';

/** Where the app is served unless PORT says otherwise. */
export const APP_PORT = 4173;
/** Where the sample board listens unless BOARD_PORT says otherwise. */
export const BOARD_PORT = 4174;
const MAX_PORT = 65_535;

/**
 * The port named by an environment variable: unset or empty gives `fallback`,
 * 0 asks for any free port; anything else that is not a port is refused.
 */
export function portFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(port <= MAX_PORT)) throw new Error(`${name} must be a port number from 0 to ${MAX_PORT}, not "${value}"`);
  return port;
}

/** Ports from the environment, or a clear line and exit code 2 when one is not a port. */
export function portsOrExit<K extends string>(wanted: Record<K, number>): Record<K, number> {
  const out = {} as Record<K, number>;
  try {
    for (const name of Object.keys(wanted) as K[]) out[name] = portFrom(name, process.env[name], wanted[name]);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  return out;
}

/** Listens on `port`; if another program holds it, says so and takes a free one. */
export async function listenOrFree<T>(who: string, port: number, listen: (port: number) => Promise<T>): Promise<T> {
  try {
    return await listen(port);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    console.log(`Port ${port} is busy; ${who} takes a free one.`);
    return listen(0);
  }
}

/** The sample board on `port`, or on a free one when another program holds it. */
export function sampleBoardOn(port: number): Promise<Board> {
  return listenOrFree('the sample board', port, (p) => startSampleBoard({ port: p }));
}

export function boardLine(board: Board): string {
  return `Sample board: ${board.baseUrl} (type this as the Base URL in the app's settings)`;
}

/** On the first SIGINT or SIGTERM closes every server and exits 0; a second one exits at once. */
export function stopOnSignals(servers: readonly { close(): Promise<void> }[]): void {
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(0);
    stopping = true;
    void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
