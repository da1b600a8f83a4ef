// Reads a CPU profile of the browser's own profiler and says where the time
// went: each sample is given to the innermost frame of its stack that names
// a category, so a log line written from inside a manager's set-up counts as
// logging, and what remains of the set-up as the set-up.

/** The parts of the profiler's answer that are read here. */
export interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

interface Sample {
  names: string[];
  urls: string[];
  ms: number;
}

function samples(profile: Profile): Sample[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stacks = new Map<number, { names: string[]; urls: string[] }>();
  const stackOf = (id: number) => {
    let s = stacks.get(id);
    if (!s) {
      const names: string[] = [];
      const urls: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const f = byId.get(at)!.callFrame;
        names.unshift(f.functionName);
        urls.unshift(f.url);
      }
      s = { names, urls };
      stacks.set(id, s);
    }
    return s;
  };
  const ids = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample lasts until the next one is taken.
  return ids.map((id, i) => ({ ...stackOf(id), ms: (deltas[i + 1] ?? 0) / 1000 }));
}

export interface Category {
  label: string;
  names: readonly string[];
}

export interface Breakdown {
  /** Milliseconds per category, in the order given, then "other script", "outside script", "GC". */
  ms: Record<string, number>;
  total: number;
}

function lastInside(list: readonly Sample[], name: string): number {
  let last = -1;
  list.forEach((s, i) => {
    if (s.names.includes(name)) last = i;
  });
  if (last < 0) throw new Error(`profile: no sample inside ${name}`);
  return last;
}

/**
 * Time per category among the samples whose stack holds `within` (all
 * samples when it is not given), after the last sample whose stack holds
 * `after` and up to the last one whose stack holds `until`. Idle samples are
 * left out.
 */
export function breakdown(
  profile: Profile,
  categories: readonly Category[],
  opts: { within?: string; after?: string; until?: string } = {},
): Breakdown {
  const all = samples(profile);
  const first = opts.after ? lastInside(all, opts.after) + 1 : 0;
  const end = opts.until ? lastInside(all, opts.until) + 1 : all.length;
  let list = all.slice(first, end);
  if (opts.within) {
    const within = opts.within;
    list = list.filter((s) => s.names.includes(within));
  }
  const ms: Record<string, number> = {};
  for (const c of categories) ms[c.label] = 0;
  ms['other script'] = 0;
  ms['outside script (style, layout, parsing, compiling)'] = 0;
  ms['garbage collection'] = 0;
  let total = 0;
  for (const s of list) {
    const leaf = s.names[s.names.length - 1];
    if (leaf === '(idle)') continue;
    total += s.ms;
    if (leaf === '(garbage collector)') {
      ms['garbage collection']! += s.ms;
      continue;
    }
    if (leaf === '(program)' || s.names.length <= 1) {
      ms['outside script (style, layout, parsing, compiling)']! += s.ms;
      continue;
    }
    let label = 'other script';
    for (let i = s.names.length - 1; i >= 0; i--) {
      const name = s.names[i]!;
      // The profiler may name a method after its owner ("Input.domHandler").
      const bare = name.slice(name.lastIndexOf('.') + 1);
      const hit = categories.find((c) => c.names.includes(name) || c.names.includes(bare));
      if (hit) {
        label = hit.label;
        break;
      }
    }
    ms[label]! += s.ms;
  }
  return { ms, total };
}

/** The functions that took the most time themselves, for the report. */
export function topSelf(profile: Profile, count: number, opts: { within?: string } = {}): { name: string; ms: number }[] {
  const totals = new Map<string, number>();
  for (const s of samples(profile)) {
    if (opts.within && !s.names.includes(opts.within)) continue;
    const leaf = s.names[s.names.length - 1]!;
    if (leaf === '(idle)') continue;
    const url = s.urls[s.urls.length - 1] ?? '';
    const key = leaf === '' ? `(anonymous) ${url.split('/').pop() ?? ''}` : leaf;
    totals.set(key, (totals.get(key) ?? 0) + s.ms);
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => ({ name, ms }));
}
