export {};

// npm run bench: every benchmark in turn (server, app core, browser). Figures, not pass/fail.
// `npm run bench -- server` runs only the named ones.
const all = ['server', 'app_core', 'browser'] as const;

const wanted = process.argv.slice(2);
const chosen = wanted.length ? all.filter((n) => wanted.includes(n)) : all;

let failed = false;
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
process.exit(failed ? 1 : 0);
