// `npm run bench` runs every benchmark under bench/ (the soak only when named); `npm run bench --
// engine` runs one.
const { readdirSync, existsSync } = require('node:fs');
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const benchDir = path.resolve(__dirname, '..', 'bench');
const wanted = process.argv.slice(2);
const all = readdirSync(benchDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(path.join(benchDir, d.name, 'index.ts')))
  .map((d) => d.name);
// Long runs that only start when named.
const OPT_IN = ['soak'];
const chosen = wanted.length ? wanted : all.filter((name) => !OPT_IN.includes(name));
for (const name of chosen) {
  if (!all.includes(name)) {
    console.error(`No benchmark "${name}". Known: ${all.join(', ')}`);
    process.exit(1);
  }
  console.log(`\n== bench/${name}`);
  execFileSync(
    process.execPath,
    [require.resolve('tsx/cli'), path.join(benchDir, name, 'index.ts')],
    {
      stdio: 'inherit',
    },
  );
}
