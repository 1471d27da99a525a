// What checking the full catalog against the contract costs a device: the dev server's demo
// catalog at 20,000 products and 60,000 images, its answer read as text once, then run by run
// in turn the JSON parse, the device's check (`fullCatalogBreach`), the whole parse by the rule
// it stands for (`syncPayloadSchema`, the baseline) and the device's catalog replace (Node
// SQLite), and the check's share of parse, check and replace together.
import { performance } from 'node:perf_hooks';
import { fullCatalogBreach, syncPayloadSchema, type SyncPayload } from '@corvanta/shared';
import { applySync } from '../../apps/rep/src/db/catalogStore';
import { closeDatabase, freshDatabase } from '../../apps/rep/src/testing';
import { startSeededServer } from '../seededServer';
import { median } from '../stats';

const PRODUCTS = 20_000;
const IMAGES = 60_000;
const RUNS = 5;
const PASSWORD = 'bench-password-answer-checks';

async function fullCatalogText(baseUrl: string): Promise<string> {
  const login = await fetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'maria.lopez@corvanta.example', password: PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const answer = await fetch(`${baseUrl}/rep/sync/full`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  return answer.text();
}

function timed<T>(run: () => T): { ms: number; value: T } {
  const start = performance.now();
  const value = run();
  return { ms: performance.now() - start, value };
}

async function main(): Promise<void> {
  const server = await startSeededServer({ products: PRODUCTS, images: IMAGES }, PASSWORD);
  let text: string;
  try {
    text = await fullCatalogText(server.baseUrl);
  } finally {
    await server.close();
  }
  const runs = {
    parse: [] as number[],
    check: [] as number[],
    rule: [] as number[],
    replace: [] as number[],
  };
  await freshDatabase();
  try {
    for (let run = 0; run < RUNS; run++) {
      const parsed = timed(() => JSON.parse(text) as SyncPayload);
      const checked = timed(() => fullCatalogBreach(parsed.value));
      const ruled = timed(() => syncPayloadSchema.safeParse(parsed.value));
      if (checked.value !== null || !ruled.value.success)
        throw new Error('The demo catalog breaks the contract');
      const start = performance.now();
      await applySync(parsed.value);
      runs.parse.push(parsed.ms);
      runs.check.push(checked.ms);
      runs.rule.push(ruled.ms);
      runs.replace.push(performance.now() - start);
    }
  } finally {
    await closeDatabase();
  }
  const [parse, check, rule, replace] = [runs.parse, runs.check, runs.rule, runs.replace].map(
    median,
  ) as [number, number, number, number];
  const payload = JSON.parse(text) as SyncPayload;
  console.log(
    `full catalog: ${(text.length / 1e6).toFixed(1)} MB, ${payload.products.length} products, ` +
      `${payload.images.length} images, ${payload.offers.length} offers (medians of ${RUNS} runs)`,
  );
  console.log(`  JSON parse         ${parse.toFixed(0)} ms`);
  console.log(
    `  contract check     ${check.toFixed(0)} ms (the whole parse by the rule: ${rule.toFixed(0)} ms, ${(rule / check).toFixed(1)}x)`,
  );
  console.log(`  catalog replace    ${replace.toFixed(0)} ms`);
  console.log(
    `  the check's share of parse + check + replace: ${((100 * check) / (parse + check + replace)).toFixed(1)} %`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
