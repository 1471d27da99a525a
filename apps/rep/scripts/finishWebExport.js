// Turns the exported web build into an installable offline app: writes the web app manifest
// from app.json, links it and the icons from the page, and generates the service worker that
// precaches every file of the build. Runs after `expo export` (scripts/exportWeb.js).
const { readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { generateSW } = require('workbox-build');

const appRoot = path.resolve(__dirname, '..');
const dist = path.resolve(process.argv[2] ?? path.join(appRoot, 'dist'));

const MANIFEST = 'manifest.webmanifest';
const SERVICE_WORKER = 'sw.js';
// The worker's own part, copied from public/ by the export: it serves the pictures the app
// stored on the device.
const DEVICE_FILES_SCRIPT = 'device-files.js';
const ICONS = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

function webManifest() {
  const { expo } = JSON.parse(readFileSync(path.join(appRoot, 'app.json'), 'utf8'));
  const web = expo.web ?? {};
  return {
    name: web.name ?? expo.name,
    short_name: web.shortName ?? expo.name,
    description: web.description,
    start_url: '/',
    scope: '/',
    display: web.display ?? 'standalone',
    orientation: 'any',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: ICONS,
  };
}

function linkFromPage() {
  const file = path.join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(`href="/${MANIFEST}"`)) return;
  const links = [
    `<link rel="manifest" href="/${MANIFEST}" />`,
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ];
  if (!html.includes('</head>')) throw new Error(`${file} has no </head> to link the manifest in`);
  writeFileSync(file, html.replace('</head>', `${links.join('\n')}\n</head>`));
}

async function writeServiceWorker() {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // Every file the page can ask for: bundles, the SQLite worker and its wasm, fonts, icons,
    // the page itself and the manifest. API answers and media pictures are never cached here:
    // the app's own database and image cache hold those.
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,svg,ico,ttf,otf,woff,woff2,webmanifest}'],
    // The browser keeps the scripts a worker imports with the worker itself.
    globIgnores: [SERVICE_WORKER, DEVICE_FILES_SCRIPT],
    importScripts: [DEVICE_FILES_SCRIPT],
    swDest: path.join(dist, SERVICE_WORKER),
    // The bundle alone is close to Workbox's default ceiling of 2 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Expo names bundles and assets by their content hash, so only the page and the manifest
    // need a revision of their own.
    dontCacheBustURLsMatching: /[-.][0-9a-f]{32}(@\dx)?\.\w+$/,
    // Any screen address reloads into the app shell; the API, the test switch and the back
    // office (a build of its own at /admin) stay network.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/__test\//, /^\/admin(\/|$)/],
    // A new build waits until the app asks it to take over, at a moment that loses nothing.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`Service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KB).`);
}

async function main() {
  writeFileSync(path.join(dist, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  linkFromPage();
  await writeServiceWorker();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
