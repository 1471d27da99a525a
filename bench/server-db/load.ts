// One load process of the server bench, so that the clients are never what limits the figures:
// signs in nothing itself (the tokens come in CORVANTA_BENCH_TOKENS), reads each rep's catalog
// once, then for each line on stdin ({ mode, workers, seconds }) runs that many loops of the
// request for that long against the origins in turn, and prints the time of each request.
import http from 'node:http';
import readline from 'node:readline';
import type { SyncPayload } from '@corvanta/shared';
import { exampleBlocks, orderBody } from '../orderBodies';

const origins = process.argv[2]!.split(',');
const tokens = JSON.parse(process.env.CORVANTA_BENCH_TOKENS!) as string[];
const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });

/** One request; resolves with its status once the whole answer is read. */
function send(
  origin: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${pathname}`, { method, agent, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode!, text: Buffer.concat(chunks).toString('utf8') }),
      );
      answer.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function main(): Promise<void> {
  const reps = await Promise.all(
    tokens.map(async (token) => {
      const full = await send(origins[0]!, 'GET', '/api/v1/rep/sync/full', {
        Authorization: `Bearer ${token}`,
      });
      const catalog = JSON.parse(full.text) as SyncPayload;
      return { token, catalog, blocks: exampleBlocks(catalog) };
    }),
  );
  const request = async (mode: string, origin: string, worker: number, n: number) => {
    const rep = reps[worker % reps.length]!;
    if (mode === 'orders') {
      const answer = await send(
        origin,
        'POST',
        '/api/v1/rep/orders',
        { 'Content-Type': 'application/json', Authorization: `Bearer ${rep.token}` },
        JSON.stringify(orderBody(rep.catalog, rep.blocks, n)),
      );
      if (answer.status !== 201) throw new Error(`order: ${answer.status} ${answer.text}`);
    } else {
      // Taken as bytes, as a device keeps them: nothing spent on decoding here.
      const answer = await send(origin, 'GET', '/api/v1/rep/sync/full', {
        Authorization: `Bearer ${rep.token}`,
        'Accept-Encoding': mode === 'full' ? 'br' : 'identity',
      });
      if (answer.status !== 200) throw new Error(`full: ${answer.status}`);
    }
  };
  console.log('ready');
  let offset = Number(process.env.CORVANTA_BENCH_OFFSET ?? 0);
  for await (const line of readline.createInterface({ input: process.stdin })) {
    const { mode, workers, seconds } = JSON.parse(line) as {
      mode: string;
      workers: number;
      seconds: number;
    };
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: workers }, async (_, worker) => {
        // `seconds` 0: one request for each loop.
        do {
          const n = offset++;
          const sent = performance.now();
          await request(mode, origins[n % origins.length]!, worker, n);
          times.push(performance.now() - sent);
        } while (performance.now() < end);
      }),
    );
    console.log(JSON.stringify(times));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
