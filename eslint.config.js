import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

const platformOnly = 'lives behind a port: reach it through src/platform/<port>/ and the Platform record';
const vendorPatterns = [
  { group: ['ol/*'], message: `OpenLayers ${platformOnly}` },
  { group: ['@capacitor/*'], message: `Capacitor ${platformOnly}` },
  { group: ['**/platform/*/web', '**/platform/*/native'], message: 'only the composition root picks adapters' },
];
const overlayControllers = {
  name: '@ionic/vue',
  importNames: ['alertController', 'popoverController', 'loadingController', 'modalController', 'toastController', 'menuController'],
  message: `Ionic's overlay controllers ${platformOnly}`,
};
// imports run downwards: the views, the screens, the UI services (src/ui/) and the boot (src/app/)
// sit above the services and the platform
const upwards = (below) => ({
  group: ['**/app/*', '**/app/**', '**/screens/*', '**/screens/**', '**/views/*', '**/views/**', '**/ui/*', '**/ui/**'],
  message: `${below} sit below the boot, the screens, the UI services and the views: take what is needed through the constructor`,
});
const SERVICES = ['store', 'api', 'location', 'catalogue', 'account', 'offers', 'notifications', 'analytics', 'shared', 'state'].map((d) => `src/${d}/**/*.ts`);
// the app and the demo back-end meet only in src/shared/; a test that runs both goes through src/testing/
const noServer = {
  group: ['**/server/*', '**/server/**'],
  message: 'the app does not import the demo back-end: share a record or a pure helper through src/shared/, or reach the server from a test through src/testing/',
};
// a view binds to its controller, never the reverse; the boot (src/app/) is what opens views by name
const noViews = {
  group: ['**/views/*', '**/views/**'],
  message: 'a controller does not know its view: the view binds to the controller, and the boot (src/app/) opens views by name',
};
// src/app/ is the boot: the composition root, the router table, the start-up; it makes the controllers, they never reach back into it
const noBoot = {
  group: ['**/app/*', '**/app/**'],
  message: 'src/app/ is the boot (composition root, router table, start-up): take what is needed through the constructor',
};
// a screen never knows its frame: what it asks of the frame (the way home, the login sheet) it is handed as a callback
const noFrames = {
  group: ['**/frames/*', '../frames/**'],
  message: 'a screen does not import its frame (src/screens/frames/): the composition root hands it the frame\'s work as callbacks',
};
// the UI services sit below the screens: they know no controller
const noScreens = {
  group: ['**/screens/*', '**/screens/**'],
  message: 'the UI services (src/ui/) sit below the screens: take what is needed through the constructor',
};
// the harnesses of src/testing/ are for tests: the app never runs them
const noTesting = {
  group: ['**/testing/*', '**/testing/**'],
  message: 'src/testing/ holds the tests\' harnesses: the app itself never imports them',
};

/**
 * The demo back-end's route groups, and the modules of each that the rest of the server may import:
 * the group's routes (mounted by server/app.ts) and the few stores or pages another group shares.
 * Anything else in a group is its own. http/, db/, auth/ and context.ts, config.ts, files.ts are
 * everybody's.
 */
const ROUTE_GROUPS = {
  'main-api': { modules: ['index.js', 'notifications.js'], why: 'index.ts (its routes) and notifications.ts (the stored notifications)' },
  portal: {
    modules: ['index.js', 'refuels.js', 'store.js', 'seed.js'],
    why: 'index.ts (its routes), refuels.ts (the refuels), store.ts (stations, coupons and QR verdicts) and seed.ts (its demo customers)',
  },
  checkout: { modules: ['index.js'], why: 'index.ts (its pages)' },
  qr: { modules: ['index.js'], why: 'index.ts (its routes)' },
  terminal: { modules: ['index.js'], why: 'index.ts (its page)' },
  geocode: { modules: ['index.js'], why: 'index.ts (its routes)' },
  dev: {
    modules: ['faults.js', 'outbox.js', 'push.js', 'pushChannel.js', 'refuels.js', 'page.js'],
    why: 'faults.ts, outbox.ts, push.ts, refuels.ts (its routes; the outbox also keeps the mail the server sends), pushChannel.ts (the devices\' push service, which the price alerts\' notices go through) and page.ts (the demo pages\' frame)',
  },
};
const routeGroupFence = (folder) =>
  Object.entries(ROUTE_GROUPS)
    .filter(([group]) => group !== folder)
    .map(([group, { modules, why }]) => ({
      group: [`../${group}/*`, ...modules.map((m) => `!../${group}/${m}`)],
      message: `server/${group}/ is reached only through ${why}`,
    }));
// the seed's data is laid by the seeding (server/seed/, main.ts at start, the feed's import of the public prices)
const noSeed = {
  group: ['../seed/*', './seed/*'],
  allowTypeImports: true,
  message: 'a running route reads what the seeding wrote to the database, never the seed\'s modules: only server/seed/, main.ts, the price feed and portal/seed.ts seed',
};
const SERVER_FOLDERS = [...Object.keys(ROUTE_GROUPS), 'http', 'db', 'auth', 'seed', 'feed'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'test-results/', 'playwright-report/', 'public/'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Ionic's web components take their slots as plain attributes
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // the app's own code: vendor libraries and browser globals only inside src/platform/
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }],
          patterns: [...vendorPatterns, noServer, noTesting],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['localStorage', 'sessionStorage', 'fetch', 'navigator', 'XMLHttpRequest', 'document'].map((name) => ({
          name,
          message: `${name} ${platformOnly}`,
        })),
        { name: 'open', message: `window.open ${platformOnly}` },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: `window.open ${platformOnly}` },
        { object: 'window', property: 'localStorage', message: `localStorage ${platformOnly}` },
        { object: 'window', property: 'fetch', message: `fetch ${platformOnly}` },
        { object: 'window', property: 'navigator', message: `navigator ${platformOnly}` },
      ],
    },
  },
  {
    // Ionic's overlay controllers are platform adapters too; views may still use Ionic components
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }, overlayControllers],
          patterns: [...vendorPatterns, noServer, noTesting],
        },
      ],
    },
  },
  {
    files: SERVICES,
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }, overlayControllers],
          patterns: [...vendorPatterns, upwards('Services'), noServer, noTesting],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upwards('Platform adapters'), noServer, noTesting] }] },
  },
  {
    files: ['src/screens/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }, overlayControllers],
          patterns: [...vendorPatterns, noServer, noViews, noBoot, noTesting],
        },
      ],
      // a view loaded when first needed, `() => import('../views/...')`, is still the controller knowing its view
      'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/(^|\\/)views\\//]', message: noViews.message }],
    },
  },
  {
    // the screens other than the frames: no frame either (after the screens' block, which it extends)
    files: ['src/screens/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/screens/frames/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }, overlayControllers],
          patterns: [...vendorPatterns, noServer, noViews, noBoot, noTesting, noFrames],
        },
      ],
    },
  },
  {
    // the UI services: below the screens and the boot, above the services; they open views only by the loaders they are handed
    files: ['src/ui/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }, overlayControllers],
          patterns: [...vendorPatterns, noServer, noViews, noBoot, noScreens, noTesting],
        },
      ],
      'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/(^|\\/)views\\//]', message: noViews.message }],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: ['src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noTesting] }] },
  },
  {
    // the harnesses of src/testing/ may start the demo back-end for the tests that run against it
    files: ['src/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'ol', message: `OpenLayers ${platformOnly}` }, overlayControllers],
          patterns: vendorPatterns,
        },
      ],
    },
  },
  ...SERVER_FOLDERS.map((folder) => ({
    files: [`server/${folder}/**/*.ts`],
    ignores: ['server/**/*.test.ts', 'server/portal/fixture.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [...routeGroupFence(folder), ...(['seed', 'feed'].includes(folder) ? [] : [noSeed])] },
      ],
    },
  })),
  {
    // the app that mounts the routes and what it is given; main.ts seeds at start
    files: ['server/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/main.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noSeed] }] },
  },
  {
    // the portal's demo customers are part of the seeding
    files: ['server/portal/seed.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: routeGroupFence('portal') }] },
  },
  {
    // every query of the back-end is a promise: one left unawaited writes after its reply, or
    // outside its transaction, or fails unseen
    files: ['server/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'src/testing/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
);
