// Draws the import graph between the layers (docs/import_graph.md, and docs/import_graph.svg when Graphviz's
// `dot` is installed) and fails when it finds a runtime cycle or an arrow running back up a layer.
// Type-only imports are left out: they vanish from the built code.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import madge from 'madge';

const roots = ['app/src', 'protocol', 'server/src', 'demo', 'scripts', 'bench', 'app/test-pages'];
const config = JSON.parse(fs.readFileSync('.madgerc', 'utf8'));

// Rank of each group, lowest first; an arrow may only point to a lower rank (or stay in its group).
// Managers and components share a rank and must not import each other. The one exception is the door
// from the model to the managers' state, manager/model_reads.ts (see eslint.config.js).
const ranks = {
  protocol: 0,
  platform: 1,
  demo: 1,
  server: 1.5,
  'core + utils': 2,
  model: 3,
  'manager/model_reads': 3.5,
  manager: 4,
  components: 4,
  services: 5,
  screens: 6,
  'test pages': 6.5,
  'bench + scripts': 7,
};

function groupOf(file) {
  if (file.startsWith('protocol/')) return 'protocol';
  if (file.startsWith('server/')) return 'server';
  if (file === 'demo/cli.ts') return 'bench + scripts';
  if (file.startsWith('demo/')) return 'demo';
  if (file.startsWith('bench/') || file.startsWith('scripts/')) return 'bench + scripts';
  if (file.startsWith('app/test-pages/')) return 'test pages';
  if (file === 'app/src/manager/model_reads.ts') return 'manager/model_reads';
  const m = /^app\/src\/([^/]+)\//.exec(file);
  if (!m) return 'screens';
  if (m[1] === 'core' || m[1] === 'utils') return 'core + utils';
  if (['ui', 'widget', 'page_indicator'].includes(m[1])) return 'components';
  if (m[1] in ranks) return m[1];
  if (['platform', 'model', 'manager', 'services'].includes(m[1])) return m[1];
  return m[1] === 'testing' ? 'testing' : 'screens';
}

const res = await madge(roots, { ...config, baseDir: '.' });
const graph = res.obj();
const edges = new Map();
for (const [from, tos] of Object.entries(graph)) {
  for (const to of tos) {
    const a = groupOf(from);
    const b = groupOf(to);
    if (a === b || a === 'testing' || b === 'testing') continue;
    const key = `${a}\u0000${b}`;
    edges.set(key, (edges.get(key) ?? 0) + 1);
  }
}

const wrong = [];
const lines = [];
for (const [key, n] of [...edges].sort()) {
  const [a, b] = key.split('\u0000');
  const door = a === 'model' && b === 'manager/model_reads';
  const up = !door && (ranks[b] ?? 99) >= (ranks[a] ?? 99);
  if (up) wrong.push(`${a} -> ${b}`);
  lines.push({ a, b, n, up, door });
}
const cycles = res.circular();

const id = (g) => g.replace(/[^a-z]/gi, '_');
const mermaid = [
  'flowchart BT',
  ...Object.keys(ranks).map((g) => `  ${id(g)}["${g}"]`),
  ...lines.map(
    ({ a, b, n, up, door }) =>
      `  ${id(a)} ${up ? '-. UP .->' : door ? '==>' : '-->'}|${n}${door ? ' door' : ''}| ${id(b)}`,
  ),
];
const md = [
  '# Import graph between the layers',
  '',
  'Written by `npm run deps:graph` from the runtime imports (type-only imports are left out). An arrow',
  'points from the importing layer to the imported one, labelled with the number of imports; every arrow',
  'points down but the one door from the model to manager/model_reads (the read interface the managers',
  `install). The SVG beside this file draws the same graph. Runtime cycles found: ${cycles.length}. Arrows running back up: ${wrong.length}.`,
  '',
  '```mermaid',
  ...mermaid,
  '```',
  '',
];
fs.writeFileSync('docs/import_graph.md', md.join('\n'));

const dot = [
  'digraph layers {',
  '  rankdir=BT; node [shape=box, fontname="sans-serif"];',
  ...lines.map(
    ({ a, b, n, up, door }) =>
      `  "${a}" -> "${b}" [label="${n}${door ? ' door' : ''}"${up ? ', color=red' : door ? ', style=bold' : ''}];`,
  ),
  '}',
].join('\n');
try {
  fs.writeFileSync('docs/import_graph.svg', execFileSync('dot', ['-Tsvg'], { input: dot }));
} catch {
  console.log('deps:graph: no Graphviz `dot`; wrote the Mermaid drawing only');
}

for (const c of cycles) console.log('cycle: ' + c.join(' > '));
for (const w of wrong) console.log('arrow back up: ' + w);
process.exitCode = cycles.length || wrong.length ? 1 : 0;
