// After the web export (`node scripts/offline_web.mjs dist`): the manifest in index.html and a
// service worker that keeps the app's files for offline use and the lists' last answers.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW, getManifest } from 'workbox-build';

import { hintCompileWhole, pageScripts } from './compile_hints.mjs';

const appDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(appDir, process.argv[2] ?? 'dist');
const indexFile = path.join(dist, 'index.html');

// The camera's decoder comes from our server, under the version the app asks for: that of the
// zxing-wasm that barcode-detector was built with.
function zxingVersion() {
  const fromApp = createRequire(path.join(appDir, 'package.json'));
  const fromDetector = createRequire(fromApp.resolve('barcode-detector'));
  let folder = path.dirname(fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  for (;;) {
    const manifest = path.join(folder, 'package.json');
    if (fs.existsSync(manifest)) {
      const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
      if (name === 'zxing-wasm') return version;
    }
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error('zxing-wasm has no package.json');
    folder = parent;
  }
}

const head = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<meta name="theme-color" content="#7E190F" />',
  '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  '<link rel="icon" href="/favicon.ico" sizes="192x192" />',
].join('\n    ');

// The fonts (public/fonts, made by `npm run fonts:web`) are declared in the page itself, with
// font-display: swap, so text draws at once in a fallback and takes the font when it arrives; the
// style element is the one expo-font reads, so it counts them as there and waits for none. The
// files the first screens draw with are preloaded.
const preloaded = [
  'Cairo_400Regular.woff2',
  'Cairo_500Medium.woff2',
  'Cairo_700Bold.woff2',
  'FontAwesome5_Solid.woff2',
];
const fontFaces = fs.readFileSync(path.join(dist, 'fonts', 'fonts.css'), 'utf8').trim();
const fontHead = [
  ...preloaded.map(
    (file) =>
      `<link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`,
  ),
  `<style id="expo-generated-fonts">${fontFaces}</style>`,
];

// The splash as the page's own markup, drawn before any script has arrived: the same box, the
// background picture at half opacity and the logo (written into the page, so it draws with the
// first bytes), in the app's column on a wide window. The app's splash takes its place once drawn
// (app/src/helper/static_splash.web.ts) and then waits its two seconds.
function exported(name) {
  const folder = path.join(dist, 'assets', 'assets', 'images');
  const file = fs.readdirSync(folder).find((f) => f.startsWith(`${name}.`));
  if (file === undefined) throw new Error(`the export has no ${name} picture`);
  return { url: `/assets/assets/images/${file}`, bytes: fs.readFileSync(path.join(folder, file)) };
}
const background = exported('login');
const logo = exported('logo');
const splashStyle = [
  '#static-splash{position:fixed;inset:0;z-index:2;display:flex;justify-content:center;background:#fff}',
  '#static-splash>div{position:relative;flex:1;background:#333;overflow:hidden}',
  '#static-splash img{position:absolute;width:100%;height:100%}',
  '#static-splash .bg{inset:0;object-fit:cover;opacity:.5}',
  // A picture placed by its four edges still takes its own size unless given one: the box's.
  '#static-splash .logo{inset:calc(100vw / 4.2);width:calc(100% - 100vw / 2.1);height:calc(100% - 100vw / 2.1);object-fit:contain}',
  '@media (min-width:600px){#static-splash{background:#ECEFF1}#static-splash>div{flex:0 1 430px}#static-splash .logo{inset:calc(430px / 4.2);width:calc(100% - 430px / 2.1);height:calc(100% - 430px / 2.1)}}',
].join('');
const staticSplash = [
  `<style>${splashStyle}</style>`,
  '<div id="static-splash" aria-hidden="true"><div>',
  `<img class="bg" src="${background.url}" alt="" fetchpriority="high" />`,
  `<img class="logo" src="data:image/png;base64,${logo.bytes.toString('base64')}" alt="" />`,
  '</div></div>',
].join('');

// The common file of the lazily loaded parts holds nothing the shell runs: the page names it for
// the first part to load (app/src/core/later_scripts.ts) instead of making the shell wait on it.
const laterScriptMeta = 'zelvora-later-script';
const commonScript =
  /<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]+\.js)" defer><\/script>/;

let index = fs.readFileSync(indexFile, 'utf8');
if (!index.includes('rel="manifest"')) {
  index = index.replace(commonScript, `<meta name="${laterScriptMeta}" content="$1" />`);
  index = index.replace('</head>', `  ${[...fontHead, head].join('\n    ')}\n  </head>`);
  index = index.replace('<div id="root"></div>', `${staticSplash}\n    <div id="root"></div>`);
  fs.writeFileSync(indexFile, index);
}
// After the common file's tag has become a name for later: the scripts left are the shell's.
for (const url of pageScripts(index)) hintCompileWhole(dist, url);

const globbed = {
  globDirectory: dist,
  // Every file of the export, the lazily loaded chunks among them, and the page's woff2 fonts: the
  // ttf copies that the bundle names are never fetched, since the page declares every face.
  globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,gif,svg,ico,webmanifest,wasm}'],
  globIgnores: ['sw.js', 'metadata.json'],
  maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  // Exported file names carry a hash of their content: no revision needed to tell versions apart.
  dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
};
const zxingReaderUrl = `/zxing/zxing_reader.wasm?v=${encodeURIComponent(zxingVersion())}`;

// Kept at the worker's install, when the first visit still loads: only what the next start needs
// offline before any part is opened (the page, its scripts and the common file of the parts, its
// styles, the fonts it preloads, the icons and the pictures the page itself names). The rest
// waits for the page to say its link is idle, so a first visit does not fetch it twice over.
const atInstall = new Set([
  '/index.html',
  ...pageScripts(index),
  ...[...index.matchAll(/(?:href|src|content)="(\/[^"?#]+)"/g)].map(([, url]) => url),
]);
const firstNeeded = (url) =>
  atInstall.has(url) ||
  url.endsWith('.css') ||
  url.endsWith('.webmanifest') ||
  url.startsWith('/icons/') ||
  url.endsWith('.ico');
const { manifestEntries } = await getManifest(globbed);
const laterFiles = [
  ...manifestEntries.map((entry) => `/${entry.url}`).filter((url) => !firstNeeded(url)),
  zxingReaderUrl,
];

const { count, size, warnings } = await generateSW({
  swDest: path.join(dist, 'sw.js'),
  ...globbed,
  manifestTransforms: [
    (entries) => ({ manifest: entries.filter((entry) => firstNeeded(`/${entry.url}`)) }),
  ],
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api\//, /^\/keepers(\/|$)/, /^\/media\//, /^\/zxing\//],
  inlineWorkboxRuntime: true,
  sourcemap: false,
  mode: 'production',
  // A new deployment takes over at once; the page reloads itself when that happens.
  skipWaiting: true,
  clientsClaim: true,
  cleanupOutdatedCaches: true,
  runtimeCaching: [
    {
      // The four lists and the catalogue in lines (both versions): the network first, the last answer when there
      // is none.
      urlPattern: ({ url, request }) =>
        request.method === 'GET' &&
        /\/(companyCode\/getAllCompanyCode|countryCode\/getAllCountryCode|product\/getAllProduct|product\/catalogue(?:\/v2)?|denotion\/getAllDenotion)$/.test(
          url.pathname,
        ),
      handler: 'NetworkFirst',
      options: {
        cacheName: 'zelvora-lists',
        cacheableResponse: { statuses: [200] },
        plugins: [
          {
            // A kept answer says so, with the time it was first sent, for the app's age line.
            cachedResponseWillBeUsed: async ({ cachedResponse }) => {
              if (!cachedResponse) return cachedResponse;
              const headers = new Headers(cachedResponse.headers);
              headers.set('X-Kept-Answer', cachedResponse.headers.get('Date') ?? '');
              return new Response(await cachedResponse.blob(), {
                status: cachedResponse.status,
                statusText: cachedResponse.statusText,
                headers,
              });
            },
          },
        ],
      },
    },
    {
      // The files kept once the link is idle (the worker's first lines list them), from their
      // cache once there: their names change with their content.
      urlPattern: ({ url }) =>
        url.origin === self.location.origin &&
        self.zelvoraLaterFiles.includes(url.pathname + url.search),
      handler: 'CacheFirst',
      options: { cacheName: 'zelvora-later', cacheableResponse: { statuses: [200] } },
    },
    {
      // Product and donation pictures: fetched once, then shown from the cache for a day; asking
      // the server again at each showing would keep a slow link busy with every picture seen.
      urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
      handler: 'CacheFirst',
      options: {
        cacheName: 'zelvora-pictures',
        cacheableResponse: { statuses: [200] },
        expiration: { maxEntries: 400, maxAgeSeconds: 24 * 60 * 60 },
      },
    },
  ],
});
// Before workbox's own code: the list its route for these files reads, and the keeping itself.
// One file at a time and at low priority, through the browser's cache: what the page fetched
// already costs nothing on the link.
const keepLater = `self.zelvoraLaterFiles = ${JSON.stringify(laterFiles)};
// Workbox fetches the files without a hash in their name (the page, its fonts) bypassing the
// browser's cache, though the page has just fetched them: asked to revalidate instead, the server
// answers 304 for a file unchanged and the whole file only when it has changed.
const networkFetch = self.fetch.bind(self);
self.fetch = (input, init) =>
  input instanceof Request && input.cache === 'reload' && init === undefined
    ? networkFetch(new Request(input, { cache: 'no-cache' }))
    : networkFetch(input, init);
self.addEventListener('message', (event) => {
  if (event.data === null || typeof event.data !== 'object' || event.data.type !== 'keep-later') return;
  self.zelvoraKeeping ??= (async () => {
    const cache = await caches.open('zelvora-later');
    const wanted = new Set(self.zelvoraLaterFiles.map((url) => new URL(url, self.location.origin).href));
    for (const request of await cache.keys()) if (!wanted.has(request.url)) await cache.delete(request);
    for (const url of wanted) {
      if ((await cache.match(url)) !== undefined) continue;
      const response = await fetch(url, { priority: 'low', credentials: 'same-origin' });
      if (response.status === 200) await cache.put(url, response);
    }
  })().finally(() => {
    self.zelvoraKeeping = undefined;
  });
  event.waitUntil(self.zelvoraKeeping.catch(() => undefined));
});
`;
const workerFile = path.join(dist, 'sw.js');
fs.writeFileSync(workerFile, keepLater + fs.readFileSync(workerFile, 'utf8'));
for (const warning of warnings) console.warn(`service worker: ${warning}`);
console.log(
  `service worker: ${count} files precached at install, ${(size / 1024 / 1024).toFixed(1)} MB; ${laterFiles.length} kept when the link is idle`,
);
