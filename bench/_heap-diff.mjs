// Compares two heap snapshots of one page (e.g. the reading bench's BENCH_HEAP_SNAPSHOTS):
//   node bench/_heap-diff.mjs before.heapsnapshot after.heapsnapshot [name,name…]
// Prints the growth by node type and constructor, the objects of `after` that `before` did not
// hold (node ids are stable within one page), how many closures, contexts and compiled code
// objects each holds, and the shortest retaining path of a few new objects of each given
// constructor (by default the largest new ones). Run with --max-old-space-size=4096 for big pages.
import { readFileSync } from 'node:fs';

function load(file) {
  const json = JSON.parse(readFileSync(file, 'utf8'));
  const meta = json.snapshot.meta;
  const NF = meta.node_fields.length;
  const EF = meta.edge_fields.length;
  const field = (name) => meta.node_fields.indexOf(name);
  const [iType, iName, iId, iSize, iEdges] = ['type', 'name', 'id', 'self_size', 'edge_count'].map(
    field,
  );
  const { nodes, edges, strings } = json;
  const count = nodes.length / NF;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * NF + iEdges] * EF;
    firstEdge[i + 1] = e;
  }
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const type = (i) => nodeTypes[nodes[i * NF + iType]];
  const name = (i) => strings[nodes[i * NF + iName]];
  return {
    count,
    type,
    name,
    id: (i) => nodes[i * NF + iId],
    size: (i) => nodes[i * NF + iSize],
    /** Type and constructor; strings are one group whatever their text. */
    key: (i) => (type(i).includes('string') ? type(i) : `${type(i)}:${name(i).slice(0, 80)}`),
    /** Calls `visit(target, edgeType, label)` for each edge of node `i`. */
    edgesOf(i, visit) {
      for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) {
        const t = edgeTypes[edges[e]];
        const raw = edges[e + 1];
        visit(edges[e + 2] / NF, t, t === 'element' || t === 'hidden' ? raw : strings[raw]);
      }
    },
  };
}

function groups(s, only = () => true) {
  const m = new Map();
  for (let i = 0; i < s.count; i++) {
    if (!only(i)) continue;
    const g = m.get(s.key(i)) ?? { count: 0, size: 0 };
    g.count += 1;
    g.size += s.size(i);
    m.set(s.key(i), g);
  }
  return m;
}

const row = (count, size, label) =>
  `${String(count).padStart(8)} ${String(size).padStart(10)}  ${label}`;

const [beforeFile, afterFile, names] = process.argv.slice(2);
if (afterFile === undefined) {
  console.error('usage: node bench/_heap-diff.mjs before.heapsnapshot after.heapsnapshot [names]');
  process.exit(2);
}
const a = load(beforeFile);
const b = load(afterFile);

const total = (s) => [...groups(s).values()].reduce((n, g) => n + g.size, 0);
console.log(
  `self size ${(total(a) / 1048576).toFixed(2)} → ${(total(b) / 1048576).toFixed(2)} MiB, nodes ${a.count} → ${b.count}`,
);

const ga = groups(a);
const gb = groups(b);
const growth = [...new Set([...ga.keys(), ...gb.keys()])]
  .map((k) => {
    const x = ga.get(k) ?? { count: 0, size: 0 };
    const y = gb.get(k) ?? { count: 0, size: 0 };
    return { k, count: y.count - x.count, size: y.size - x.size };
  })
  .sort((p, q) => q.size - p.size);
console.log('\ngrowth by constructor (count, bytes):');
for (const g of growth.slice(0, 30)) console.log(row(g.count, g.size, g.k));

const kinds = {
  closures: (s, i) => s.type(i) === 'closure',
  contexts: (s, i) => s.name(i).startsWith('system / Context'),
  'shared function infos': (s, i) => s.name(i).startsWith('system / SharedFunctionInfo'),
  'compiled code (Code)': (s, i) => s.name(i) === 'system / Code',
  bytecode: (s, i) => s.name(i) === 'system / BytecodeArray',
  'feedback vectors': (s, i) => s.name(i) === 'system / FeedbackVector',
};
console.log('\ncounts:');
for (const [label, is] of Object.entries(kinds)) {
  const n = (s) => Array.from({ length: s.count }, (_, i) => i).filter((i) => is(s, i)).length;
  console.log(`${label.padStart(24)}: ${n(a)} → ${n(b)}`);
}

const beforeIds = new Set(Array.from({ length: a.count }, (_, i) => a.id(i)));
const isNew = (i) => !beforeIds.has(b.id(i));
const fresh = [...groups(b, isNew)].sort((p, q) => q[1].size - p[1].size);
console.log('\nheld only by the second snapshot (count, bytes):');
for (const [k, g] of fresh.slice(0, 30)) console.log(row(g.count, g.size, k));

// Shortest retaining paths from the root (node 0), weak edges left out.
const retainers = Array.from({ length: b.count }, () => []);
const depth = new Int32Array(b.count).fill(-1);
depth[0] = 0;
const queue = [0];
for (let h = 0; h < queue.length; h++) {
  const from = queue[h];
  b.edgesOf(from, (to, type, label) => {
    if (type === 'weak') return;
    retainers[to].push({ from, label: `${type}:${label}` });
    if (depth[to] < 0) {
      depth[to] = depth[from] + 1;
      queue.push(to);
    }
  });
}
const pathOf = (i) => {
  const lines = [];
  for (let at = i; at !== 0 && lines.length < 30;) {
    const up = retainers[at]
      .filter((r) => depth[r.from] >= 0)
      .sort((p, q) => depth[p.from] - depth[q.from])[0];
    if (up === undefined) break;
    lines.push(`  ${up.label} ← ${b.type(up.from)}:${b.name(up.from).slice(0, 60)}`);
    at = up.from;
  }
  return lines;
};
const wanted = names?.split(',') ?? fresh.slice(0, 5).map(([k]) => k);
for (const w of wanted) {
  const hits = [];
  for (let i = 0; i < b.count && hits.length < 2; i++)
    if (isNew(i) && (b.key(i) === w || b.name(i) === w)) hits.push(i);
  for (const i of hits) {
    console.log(`\nretained ${b.key(i)} @${b.id(i)} (${b.size(i)} bytes):`);
    for (const line of pathOf(i)) console.log(line);
  }
}
