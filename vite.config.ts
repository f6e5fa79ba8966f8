import { configDefaults, defineConfig } from 'vitest/config';
import type { IndexHtmlTransformContext, Plugin, Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib } from 'node:zlib';
import { createRequire } from 'node:module';
import MagicString from 'magic-string';
import { VitePWA } from 'vite-plugin-pwa';
import { BACKEND_PREFIXES, NEVER_APP_PAGE_PATTERNS } from './src/shared/screenAddresses.js';
import { packPictures, SHIPPED_LOGO_BUNDLE } from './src/shared/pictureBundle.js';

/** the app's colours, for the manifest and the page's theme colour */
const THEME_COLOR = '#0b5d7a';
const BACKGROUND_COLOR = '#ffffff';

/**
 * The installable app: the manifest, and a service worker (Workbox) that keeps the app's shell
 * and every chunk of the build, so the app starts without a connection and a screen's chunk is
 * always there. What it never keeps: the back-end's replies (the stations of a start without a
 * connection come from the local store, marked as such, never as a fresh reply). The settings
 * come from the network first and only without one from the copy kept last time; brand logos
 * are kept as they are used. A new build's worker removes the old one's caches when it takes over.
 */
const installableApp = () =>
  VitePWA({
    registerType: 'autoUpdate',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeAssets: ['favicon.ico', 'apple-touch-icon.png', 'robots.txt'],
    manifest: {
      id: '/',
      name: 'Ventrel',
      short_name: 'Ventrel',
      description: 'Las gasolineras a tu alrededor, sus precios y cuánto ahorras en cada una.',
      lang: 'es',
      dir: 'ltr',
      start_url: '/app/tabs/map',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: BACKGROUND_COLOR,
      categories: ['travel', 'navigation', 'utilities'],
      icons: [
        { src: '/img/icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the worker names no map of its own, like every built file (build.sourcemap below)
      sourcemap: false,
      // the app's own files, the brand logos' one file among them; the logos one by one are many and
      // are kept as they are used instead
      globPatterns: ['**/*.{js,css,html,png,ico,svg,woff2,bin}'],
      // error reporting and analytics clients load only when their key is set, never offline
      globIgnores: ['img/companies/**', 'assets/rollbar-*', 'assets/mixpanel-*', 'sw-config.js'],
      // keeps the settings as soon as a worker takes over, and takes the build's scripts from the
      // browser's own cache first (public/sw-config.js)
      importScripts: ['/sw-config.js'],
      // the first screen's chunk is larger than Workbox's default limit
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: '/index.html',
      // a page navigation gets the app wherever the server's would (its router takes an address
      // that names no screen to the map); files, assets and the back-end go to the network
      navigateFallbackDenylist: [...NEVER_APP_PAGE_PATTERNS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: { cacheName: 'ventrel-config', networkTimeoutSeconds: 3, expiration: { maxEntries: 1 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/img/companies/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'ventrel-logos', expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 } },
        },
      ],
    },
  });

/**
 * The dev server has no service worker, but a build once served on the same address left one in
 * the browser, which would go on serving that build. Its next update check finds this worker,
 * which removes itself and the build's caches and reloads the pages into the dev server.
 */
function retireBuildWorkerInDev(): Plugin {
  const retiring = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) await caches.delete(name);
    await self.registration.unregister();
    for (const client of await self.clients.matchAll({ type: 'window' })) client.navigate(client.url);
  })());
});
`;
  return {
    name: 'retire-build-worker-in-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-store');
        res.end(retiring);
      });
    },
  };
}

/**
 * '@ionic/vue' is one module that imports the definition of every Ionic element its components
 * wrap, so whatever component any screen or sheet uses (an ion-select drags in alert, popover,
 * action sheet, modal, radio...) is defined in the first screen's bundle. This moves each
 * definition to the modules that use the component: the wrappers in '@ionic/vue' get no
 * definition of their own (they define their element only when given one), and every module of
 * the app that imports a component or an overlay controller from '@ionic/vue' defines that
 * element itself when it loads. Wrappers that '@ionic/vue' writes by hand (tabs, router outlet,
 * app, back button, nav) keep theirs. Build only: the dev server pre-bundles '@ionic/vue' as it is.
 */
function ionicDefinitionsWithTheirUsers(): Plugin {
  const ionicVue = createRequire(import.meta.url).resolve('@ionic/vue');
  const source = readFileSync(ionicVue, 'utf8');
  const importRe = /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/(ion-[a-z-]+)\.js';/g;
  const escape = (name: string) => name.replace(/\$/g, '\\$');
  // movable: the definition is only handed to a generated wrapper or a controller
  const movable = new Set<string>();
  for (const [, local, tag] of source.matchAll(importRe)) {
    const uses = source.split(new RegExp(`(?<![\\w$])${escape(local!)}(?![\\w$])`)).length - 2;
    const handed = source.match(
      new RegExp(`(?:defineContainer|defineOverlayContainer|createController)\\((?:'[a-z-]+',\\s*)?${escape(local!)}(?![\\w$])`, 'g'),
    );
    if (uses > 0 && handed?.length === uses) movable.add(tag!);
  }
  const controllers: Record<string, string> = {
    alertController: 'ion-alert',
    actionSheetController: 'ion-action-sheet',
    loadingController: 'ion-loading',
    modalController: 'ion-modal',
    popoverController: 'ion-popover',
    toastController: 'ion-toast',
  };
  const tagOf = (name: string) =>
    controllers[name] ?? (/^Ion[A-Z]/.test(name) ? name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase()) : '');
  // a new '@ionic/vue' written differently would leave every definition in the first screen's
  // bundle without a word: the build stops instead, naming what no longer matches
  const stale = (what: string) =>
    `ionic-definitions-with-their-users: ${what} in ${ionicVue}; the plugin no longer fits this @ionic/vue and must be updated`;
  let rewritten = 0;
  return {
    name: 'ionic-definitions-with-their-users',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      rewritten = 0;
      if (movable.size === 0) this.error(stale('no element definition handed only to a wrapper or controller was found'));
    },
    transform(code, id) {
      if (id === ionicVue) {
        const out = new MagicString(code);
        for (const m of code.matchAll(importRe)) {
          if (!movable.has(m[2]!)) continue;
          out.overwrite(m.index, m.index + m[0].length, `const ${m[1]} = () => undefined;`);
          rewritten += 1;
        }
        if (rewritten === 0) this.error(stale('no definition import matched the pattern'));
        return { code: out.toString(), map: out.generateMap({ hires: true }) };
      }
      if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
      const tags = new Set<string>();
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const part of m[1]!.split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!;
          const tag = tagOf(name);
          if (movable.has(tag)) tags.add(tag);
        }
      }
      if (tags.size === 0) return null;
      // at the end: imports are hoisted, and the calls run when the module loads, before any render
      const out = new MagicString(code);
      [...tags].forEach((tag, i) => {
        out.append(`\nimport { defineCustomElement as __ionicDefine${i} } from '@ionic/core/components/${tag}.js';\n__ionicDefine${i}();`);
      });
      return { code: out.toString(), map: out.generateMap({ hires: true }) };
    },
    buildEnd(error) {
      if (!error && rewritten === 0) this.error(stale('the module was never built, or none of its definitions was moved'));
    },
  };
}

/** the page's link to the SVG favicon, which the build replaces with the icon itself */
const FAVICON_LINK = '<link rel="icon" href="/favicon.svg" type="image/svg+xml" />';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** the page's early start script, which the build tells the popups' files (`firstStartFiles`) */
const EARLY_START_SCRIPT = '<script src="/early-start.js" async>';
/** the module behind the popups' chunk, which a first start's introduction of discounts needs first */
const FIRST_START_MODULE = '/src/platform/dialogs/ionicAlerts.ts';

/**
 * The files of the popups' chunk and of what it imports, less what the entry already has: the
 * early start script asks for them with the page at a first start (public/early-start.js).
 */
function firstStartFiles(bundle: OutputBundle, entry: OutputChunk): string[] {
  const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
  const popups = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.endsWith(FIRST_START_MODULE)));
  if (!popups) throw new Error(`first-screen-preloads: no chunk for ${FIRST_START_MODULE}; update its name`);
  const loaded = new Set([entry.fileName, ...entry.imports]);
  const files: string[] = [];
  const visit = (fileName: string) => {
    if (loaded.has(fileName) || files.includes(fileName)) return;
    files.push(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
  };
  visit(popups.fileName);
  return files;
}

/**
 * What the built page asks for beside the entry script. The settings: `main.ts` reads them with a
 * request of the same kind, so the preloaded reply is the one it gets. The entry's stylesheet, as
 * a preload that holds no paint: the page's own frame shows while it comes, and `main.ts` applies
 * it before the app draws (`applyAppStyles`). No chunk is named here: OpenLayers' chunk, named
 * before, shared the phone network's line with the entry and delayed it, so `main.ts` asks for it
 * once the entry runs. The popups' chunk and its imports are written into the early start script's
 * `data-first-start`, for a first start to ask for with the page (public/early-start.js): a
 * start past the introduction of discounts asks for none of them. The SVG favicon is written into the page: on a network of six connections
 * its request, and the one for the .ico it stands in for, took two of them from the entry script
 * and the settings. The app's page only: the outcome page has no `main.ts` to apply a preloaded
 * sheet, so it keeps its stylesheet as a stylesheet. Build only.
 */
function firstScreenPreloads(): Plugin {
  return {
    name: 'first-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        // the app's page only: the outcome page has no `main.ts` to apply a preloaded stylesheet
        if (!ctx.bundle || !ctx.chunk || ctx.path !== '/index.html') return html;
        const base = '/';
        const entryStyles = new RegExp(`<link rel="stylesheet" crossorigin href="(${base}assets/[^"]+\\.css)">`, 'g');
        if (!entryStyles.test(html)) throw new Error('first-screen-preloads: the entry stylesheet link was not found; update its pattern');
        html = html.replace(entryStyles, '<link rel="preload" as="style" crossorigin href="$1" data-app-styles>');
        if (!html.includes(FAVICON_LINK)) throw new Error('first-screen-preloads: the SVG favicon link was not found; update its pattern');
        const favicon = readFileSync(fileURLToPath(new URL('./public/favicon.svg', import.meta.url)), 'utf8').trim();
        html = html.replace(FAVICON_LINK, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(favicon)}" type="image/svg+xml" />`);
        if (!html.includes(EARLY_START_SCRIPT)) throw new Error('first-screen-preloads: the early start script was not found; update its pattern');
        const firstStart = firstStartFiles(ctx.bundle, ctx.chunk).map((file) => `${base}${file}`);
        html = html.replace(EARLY_START_SCRIPT, EARLY_START_SCRIPT.replace('>', ` data-first-start="${firstStart.join(' ')}">`));
        return html.replace('</head>', `  <link rel="preload" href="${base}config.json" as="fetch" crossorigin>\n  </head>`);
      },
    },
  };
}

/**
 * The brand logos the app ships, in one file beside them (`SHIPPED_LOGO_BUNDLE`): a start fetches
 * them in one request instead of a dozen, each waiting on a phone network for a free connection
 * ahead of the stations request. The file holds each logo's WebP copy (src/assets/logo-bundle, made
 * by scripts/logos.ts), a quarter of the JPEG's size, under the JPEG's address. Each logo stays in
 * its folder too, for whatever asks for it alone (the lists' rows, the sheet). Build only.
 */
function shippedLogoBundle(): Plugin {
  const folder = fileURLToPath(new URL(`./public${SHIPPED_LOGO_BUNDLE.folder}`, import.meta.url));
  const compact = fileURLToPath(new URL('./src/assets/logo-bundle/', import.meta.url));
  return {
    name: 'shipped-logo-bundle',
    apply: 'build',
    generateBundle() {
      const logos = readdirSync(folder)
        .filter((f) => f.endsWith('.jpg'))
        .sort()
        .map((f) => {
          const webp = join(compact, f.replace(/\.jpg$/, '.webp'));
          if (!existsSync(webp)) this.error(`shipped-logo-bundle: ${f} has no WebP copy in ${compact}; run scripts/logos.ts`);
          return { path: `${SHIPPED_LOGO_BUNDLE.folder}${f}`, type: 'image/webp', bytes: readFileSync(webp) };
        });
      if (logos.length === 0) this.error(`shipped-logo-bundle: no logos in ${folder}`);
      this.emitFile({ type: 'asset', fileName: SHIPPED_LOGO_BUNDLE.address.slice(1), source: packPictures(logos) });
    },
  };
}

/** a module of OpenLayers that one importer is given a stand-in for, and why */
interface OlStandIn {
  /** the import as the importer writes it */
  source: string;
  /** the importer, by its path under node_modules/ol/ */
  importer: string;
  code: string;
}

/**
 * OpenLayers' modules that the map's chunk carries for what the app never draws, each replaced
 * for the one importer that pulls it in; any other module asking for it gets the real one:
 * - the vector layer, which the map renderer imports only to ask of each layer whether it is one
 *   (to declutter its labels); with it come the vector styles, their expression language and an
 *   R-tree, a quarter of the map's chunk. The app draws no vector layer (its markers are a layer
 *   of their own): no layer is an instance of the stand-in.
 * - raster reprojection, which the tile source and the tile renderer import for tiles whose
 *   projection differs from the view's; the app's road tiles are in the view's own Web Mercator,
 *   so no such tile is ever made (the stand-in refuses to be).
 * - the UTM projections that the projection registry can make up from an EPSG code; the app names
 *   only Web Mercator and longitude/latitude, which the registry holds from the start.
 * The build fails if an importer stops importing its module that way. Build only.
 */
const OL_STAND_INS: readonly OlStandIn[] = [
  { source: '../layer/BaseVector.js', importer: 'renderer/Composite.js', code: 'export default class BaseVectorLayer {}' },
  {
    source: '../reproj/Tile.js',
    importer: 'source/TileImage.js',
    code: "export default class ReprojTile { constructor() { throw new Error('this build draws no reprojected tile'); } }",
  },
  {
    source: '../../reproj/Tile.js',
    importer: 'renderer/canvas/TileLayer.js',
    code: "export default class ReprojTile { constructor() { throw new Error('this build draws no reprojected tile'); } }",
  },
  { source: './proj/utm.js', importer: 'proj.js', code: 'export const makeProjection = () => null;\nexport const makeTransforms = () => null;' },
];

function mapWithoutUnusedParts(): Plugin {
  const PREFIX = '\0ol-stand-in:';
  const replaced = new Set<number>();
  return {
    name: 'map-without-unused-parts',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      replaced.clear();
    },
    resolveId(source, importer) {
      const from = importer?.replace(/\\/g, '/');
      const at = OL_STAND_INS.findIndex((s) => s.source === source && from?.endsWith(`/node_modules/ol/${s.importer}`));
      if (at < 0) return null;
      replaced.add(at);
      return `${PREFIX}${at}`;
    },
    load(id) {
      return id.startsWith(PREFIX) ? OL_STAND_INS[Number(id.slice(PREFIX.length))]!.code : null;
    },
    buildEnd(error) {
      if (error) return;
      const missed = OL_STAND_INS.filter((_, i) => !replaced.has(i));
      if (missed.length > 0) {
        this.error(`map-without-unused-parts: ${missed.map((m) => `ol/${m.importer} no longer imports ${m.source}`).join('; ')}; update or remove its stand-in`);
      }
    },
  };
}

/**
 * The icon element comes twice otherwise: '@ionic/vue' defines `ion-icon` from the ionicons
 * package, which carries a runtime of its own (about 10 KiB on the line), while Ionic's own
 * buttons (the tab buttons, the back button) import the copy built into '@ionic/core' on Ionic's
 * runtime, the same component and properties. Whichever is defined first is the one the page
 * uses; the wrapper is handed Ionic's, so the first screen carries one. Build only.
 */
function oneIconElement(): Plugin {
  const IONICONS_ICON = 'ionicons/components/ion-icon.js';
  const IONIC_ICON = '@ionic/core/components/ion-icon.js';
  let replaced = false;
  return {
    name: 'one-icon-element',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      if (source !== IONICONS_ICON || !importer?.replace(/\\/g, '/').includes('/node_modules/@ionic/vue/')) return null;
      replaced = true;
      return this.resolve(IONIC_ICON, importer, { skipSelf: true });
    },
    buildEnd(error) {
      if (!error && !replaced) this.error(`one-icon-element: '@ionic/vue' no longer imports ${IONICONS_ICON}; update or remove this plugin`);
    },
  };
}

/**
 * The icons come one module each, in the chunk of whatever uses them: the 'ionicons/icons' module
 * is one file, and a module goes whole into one chunk, so the icons of every screen (the drawer's,
 * the sheets', the account screens') sat in the first screen's script. Each `import { … } from
 * 'ionicons/icons'` of the app's own code imports every icon from a module of its own holding its
 * picture, read from the package at build time. Build only.
 */
function iconsWhereTheyAreUsed(): Plugin {
  const PREFIX = '\0ionicon:';
  // the ES module the app's imports resolve to, not the package's CommonJS copy
  const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const icons = new Map<string, string>();
  for (const [, name, value] of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?\r?$/gm)) icons.set(name!, value!);
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  let rewritten = 0;
  return {
    name: 'icons-where-they-are-used',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      rewritten = 0;
      if (icons.size === 0) this.error(`icons-where-they-are-used: no icon found in ${file}; update its pattern`);
    },
    resolveId: (source) => (source.startsWith(PREFIX) ? source : null),
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      return `export const ${name} = ${icons.get(name)};`;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = new MagicString(code);
      for (const m of code.matchAll(importRe)) {
        const parts = m[1]!.split(',').map((part) => part.trim()).filter(Boolean);
        const lines = parts.map((part) => {
          const name = part.split(/\s+as\s+/)[0]!;
          if (!icons.has(name)) this.error(`icons-where-they-are-used: ${id} imports "${name}", which ionicons has not`);
          return `import { ${part} } from '${PREFIX}${name}';`;
        });
        out.overwrite(m.index, m.index + m[0].length, lines.join('\n'));
        rewritten += 1;
      }
      return { code: out.toString(), map: out.generateMap({ hires: true }) };
    },
    buildEnd(error) {
      if (!error && rewritten === 0) this.error("icons-where-they-are-used: no import of 'ionicons/icons' was rewritten; update its pattern");
    },
  };
}

/** the text files of a build worth a brotli copy: what the server would compress */
const PRECOMPRESSED = /\.(?:js|mjs|css|json|svg|webmanifest|txt)$/;
const MIN_PRECOMPRESS_BYTES = 1024;

/**
 * A brotli copy at the top quality beside each text file of the build (`name.js.br`), which the
 * server hands as it is to a browser that takes brotli: on a phone network the first screen's
 * scripts come about a tenth smaller than at the quality a server can afford per request, and the
 * server spends nothing on them. The page itself is left out: the server composes it. Build only.
 */
function precompressBuild(): Plugin {
  const brotli = promisify(brotliCompress);
  let outDir = 'dist';
  return {
    name: 'precompress-build',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(_options, bundle) {
      const files = Object.values(bundle).filter((f) => PRECOMPRESSED.test(f.fileName));
      await Promise.all(
        files.map(async (file) => {
          const body = file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source);
          if (body.length < MIN_PRECOMPRESS_BYTES) return;
          const packed = await brotli(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          writeFileSync(join(outDir, `${file.fileName}.br`), packed);
        }),
      );
    },
  };
}

// the dev server hands every back-end address to the demo back-end started beside it
const backend = `http://127.0.0.1:${process.env.VENTREL_BACKEND_PORT ?? 8101}`;

export default defineConfig({
  plugins: [vue(), ionicDefinitionsWithTheirUsers(), firstScreenPreloads(), shippedLogoBundle(), mapWithoutUnusedParts(), oneIconElement(), iconsWhereTheyAreUsed(), installableApp(), precompressBuild(), retireBuildWorkerInDev()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 8100),
    // the Host header is kept, so the settings the back-end composes name this dev server's origin
    proxy: Object.fromEntries(
      [...BACKEND_PREFIXES, '/config.json'].map((p) => [p, { target: backend, changeOrigin: false }]),
    ),
  },
  build: {
    outDir: 'dist',
    // maps are written for error reports, but no built file names its map: browsers and crawlers
    // do not fetch them, and production refuses them anyway
    sourcemap: 'hidden',
    // the browsers the app is built for preload modules themselves (Chromium and its web views,
    // Safari 17, Firefox 115): no polyfill in the first screen's script; an older Safari still
    // loads every chunk, only without the head start
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // the app, and the outcome page a web checkout runs in
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        'payment-popup-workaround': fileURLToPath(new URL('./views/payment-popup-workaround.html', import.meta.url)),
      },
      // the first screen's views come with the entry (main.ts); the route table's own lazy loaders of
      // them make no chunk, as meant
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /src\/views\/(app|tabs|tab-map)\.vue/.test(log.message)) return;
        handler(level, log);
      },
      output: {
        // Ionic's shared modules are named by a hash of their own (p-D0YpjgON): the chunk's hash
        // alone names them, as every chunk's name is written into the entry's table of preloads
        chunkFileNames: (chunk) => (/^p-[\w-]{8}$/.test(chunk.name) ? 'assets/p-[hash].js' : 'assets/[name]-[hash].js'),
      },
      treeshake: {
        // @ionic/core declares no side-effect list, so every component would stay in the first
        // screen's bundle; its component modules only define elements when asked to
        moduleSideEffects: (id) => !/node_modules\/@ionic\/core\/components\/(?!index\.js)/.test(id),
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // a test of one store is named for it and loaded only in that store's run (npm test runs both):
    // asked for in the other's, it is not found, and the run fails rather than passing by skipping it
    exclude: [...configDefaults.exclude, process.env.VENTREL_TEST_DATABASE_URL ? '**/*.sqlite.test.ts' : '**/*.postgres.test.ts'],
    environment: 'node',
    pool: 'threads',
    // seeding a whole demo Spain takes a few seconds, more on a busy machine
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
