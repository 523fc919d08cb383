// Checks the app's import structure, fast enough to run on every lint:
// - no import circle anywhere in app/src (type-only and lazy imports count too);
// - an area of app/src/screens (a folder, or a single file such as khata.tsx) takes nothing from
//   another area's inner files: only what the area's index.ts offers, and no screen or picker
//   even from there, since screens of other areas are opened through screens/routes.ts.
// screens/index.tsx, the one file that fills the routes table, may import every area.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const src = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src');
const screens = join(src, 'screens');
const EXTS = ['.ts', '.tsx'];
const IMPORT =
  /(?:^|[;\n])\s*(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s+from\s+)?['"]([^'"\n]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (EXTS.some((e) => name.endsWith(e))) out.push(path);
  }
  return out;
}

/** The file a relative specifier names, or undefined for packages and missing files. */
function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec.split('?')[0]);
  for (const candidate of [base, ...EXTS.map((e) => base + e), ...EXTS.map((e) => join(base, `index${e}`))]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The area of a file under screens/ ("sale", "khata.tsx"), or undefined outside it. */
function areaOf(file) {
  const rel = relative(screens, file);
  if (rel.startsWith('..')) return undefined;
  return rel.split(sep)[0];
}

const rel = (f) => relative(src, f).split(sep).join('/');
const isTest = (f) => /\.test\.tsx?$/.test(f);
const problems = [];
const graph = new Map();

for (const file of walk(src)) {
  const text = readFileSync(file, 'utf8');
  const edges = [];
  for (const m of text.matchAll(IMPORT)) {
    const spec = m[3] ?? m[4];
    const target = resolveSpec(file, spec);
    if (!target || !EXTS.some((e) => target.endsWith(e))) continue;
    edges.push(target);
    const from = areaOf(file);
    const to = areaOf(target);
    if (
      !from ||
      !to ||
      from === to ||
      to === 'routes.ts' ||
      isTest(file) ||
      rel(file) === 'screens/index.tsx'
    )
      continue;
    if (dirname(target) !== join(screens, to) || !/^index\.tsx?$/.test(relative(dirname(target), target))) {
      problems.push(
        `${rel(file)} imports ${spec}: another area's own file (use its index.ts, or screens/routes.ts)`,
      );
      continue;
    }
    const names = (m[2] ?? '')
      .replace(/[{}]/g, '')
      .split(',')
      .map((n) =>
        n
          .trim()
          .split(/\s+as\s+/)[0]
          .replace(/^type\s+/, ''),
      );
    for (const n of names) {
      if (/Screen$|^pick[A-Z]/.test(n))
        problems.push(`${rel(file)} imports ${n} from ${spec}: open it through screens/routes.ts`);
    }
  }
  graph.set(file, edges);
}

// Import circles: depth-first search, each circle reported once by its path.
const state = new Map();
const stack = [];
function visit(file) {
  state.set(file, 'open');
  stack.push(file);
  for (const next of graph.get(file) ?? []) {
    if (state.get(next) === 'open') {
      problems.push(`import circle: ${[...stack.slice(stack.indexOf(next)), next].map(rel).join(' > ')}`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of graph.keys()) if (!state.has(file)) visit(file);

if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
