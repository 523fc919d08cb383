import { printFigures, removeShops, wantedParts, wantedYears } from './lib';

// npm run bench: every benchmark in turn. Figures, not pass/fail.
//   npm run bench -- sync browser          only the named parts
//   npm run bench -- browser --years 1,6   only those shop ages (1, 3, 6 and 10 unless given)
//   BENCH_JSON=figures.json                 also writes the per-age figures there, to compare runs
// server and app_core measure the three-year shop; sync, signin (a new phone's first sign-in) and
// browser measure each age and end with one table per age, the goals beside each figure;
// many_shops sells in 200 shops at once on the PostgreSQL database of DATABASE_URL (and is
// skipped without one).
const all = ['server', 'app_core', 'sync', 'signin', 'browser', 'app_load', 'many_shops'] as const;

const wanted = wantedParts();
const unknown = wanted.filter((n) => !(all as readonly string[]).includes(n));
if (unknown.length) {
  console.error(`No benchmark called ${unknown.join(', ')}; the parts are ${all.join(', ')}.`);
  process.exit(2);
}
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all;
console.log(`parts: ${chosen.join(', ')}; shop ages: ${wantedYears().join(', ')} years`);

let failed = false;
const started = performance.now();
try {
  for (const name of chosen) {
    console.log(`\n### ${name}\n`);
    try {
      const mod = (await import(`./${name}.ts`)) as { default: () => Promise<void> };
      await mod.default();
    } catch (err) {
      failed = true;
      console.error(`${name} failed:`, err);
    }
  }
  printFigures();
} finally {
  removeShops();
}
console.log(`\n(whole run: ${((performance.now() - started) / 60_000).toFixed(1)} min)`);
process.exit(failed ? 1 : 0);
