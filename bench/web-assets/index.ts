// The web build as a browser gets it from the dev server: the app bundle's bytes on the wire
// against the plain bundle that was served before, how each file may be cached, and whether
// zod's messages in other languages, zod's JSON-schema conversion and Expo's development tools
// client are still bundled.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../apps/server/src/app';
import { defaultConfig } from '../../apps/server/src/config';
import { TEST_SCRYPT } from '../../apps/server/src/testing';

const APP = path.resolve(__dirname, '..', '..', 'apps', 'rep');
/** A word of zod's German messages (plain ASCII, as the bundler escapes the rest). */
const OTHER_LANGUAGE = 'E-Mail-Adresse';
/** Texts only the bundle's dead weight carries, with what it was before it left (~KB). */
const LEFT_OUT: { what: string; marker: string; was: string }[] = [
  { what: "zod's JSON-schema conversion", marker: 'json-schema.org/draft', was: '~37 KB' },
  { what: "Expo's development tools client", marker: 'expo-dev-plugins', was: '~20 KB' },
];

function get(url: string, acceptEncoding: string | null) {
  const headers: Record<string, string> = acceptEncoding
    ? { 'Accept-Encoding': acceptEncoding }
    : {};
  return new Promise<{ bytes: number; encoding?: string; cache?: string }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolve({
            bytes,
            encoding: res.headers['content-encoding'],
            cache: res.headers['cache-control'],
          }),
        );
      })
      .on('error', reject);
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'corvanta-web-bench-'));
  const webDir = path.join(folder, 'web');
  let app: Awaited<ReturnType<typeof buildServer>> | null = null;
  try {
    console.log('Exporting the web build …');
    execFileSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir],
      {
        cwd: APP,
        env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', CORVANTA_API_BASE_URL: '/api/v1' },
        stdio: 'ignore',
      },
    );
    // Built once the web build is there: the server looks for it when it is built.
    app = await buildServer(
      defaultConfig({ dataDir: path.join(folder, 'data'), webDir, scrypt: TEST_SCRYPT }),
    );
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no TCP address');
    const origin = `http://127.0.0.1:${address.port}`;

    const scripts = path.join(webDir, '_expo', 'static', 'js', 'web');
    const bundle = readdirSync(scripts).find((name) => name.startsWith('index-'))!;
    const plain = readFileSync(path.join(scripts, bundle));
    const url = `${origin}/_expo/static/js/web/${bundle}`;
    console.log(
      `App bundle ${bundle}: ${kb(plain.length)} (baseline: served like this, uncompressed, max-age=0)`,
    );
    for (const accept of ['gzip, deflate, br, zstd', 'gzip']) {
      const answer = await get(url, accept);
      console.log(
        `  to a browser taking ${accept.padEnd(22)} ${kb(answer.bytes).padStart(7)} as ${answer.encoding}, ` +
          `${(plain.length / answer.bytes).toFixed(1)}x fewer bytes; Cache-Control: ${answer.cache}`,
      );
    }
    const page = await get(`${origin}/`, 'br');
    console.log(`  index.html: Cache-Control ${page.cache}, ${page.encoding ?? 'plain'}`);
    console.log(
      `  zod's messages in other languages bundled: ${plain.includes(OTHER_LANGUAGE) ? 'yes' : 'no'} ` +
        '(they were 16% of the bundle)',
    );
    for (const { what, marker, was } of LEFT_OUT)
      console.log(
        `  ${what} bundled: ${plain.includes(marker) ? 'yes (goal: no)' : 'no (goal met)'} (it was ${was})`,
      );
  } finally {
    await app?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
