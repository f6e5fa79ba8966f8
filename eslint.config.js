/*
 * Lint rules that also guard the layering of the app: vendor libraries and browser globals stay
 * behind the platform ports, and services and adapters may not import the screens above them. The
 * shared constants at the top hold the restrictions and their messages, and the config blocks
 * combine them for different sets of files. When several blocks match a file, the last one to set
 * a rule replaces its options completely instead of adding to them.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Completes a message that starts with the name of the restricted thing, as in "OpenLayers lives
 * behind a port: ...".
 */
const platformOnly = 'lives behind a port: reach it through src/platform/<port>/ and the Platform record';
const vendorPatterns = [
  { group: ['ol/*'], message: `OpenLayers ${platformOnly}` },
  { group: ['@capacitor/*'], message: `Capacitor ${platformOnly}` },
  { group: ['**/platform/*/web', '**/platform/*/native'], message: 'only the composition root picks adapters' },
];
/**
 * importNames limits the ban to these controllers, so components can still be imported from the
 * same package.
 */
const overlayControllers = {
  name: '@ionic/vue',
  importNames: ['alertController', 'popoverController', 'loadingController', 'modalController', 'toastController', 'menuController'],
  message: `Ionic's overlay controllers ${platformOnly}`,
};
// imports run downwards: views, screens and the shell (src/app/) sit above the services and the platform
const upwards = (below) => ({
  group: ['**/app/*', '**/screens/*', '**/screens/**', '**/views/*', '**/views/**'],
  message: `${below} sit below the shell, the screens and the views: take what is needed through the constructor`,
});
const SERVICES = ['store', 'api', 'location', 'catalogue', 'account', 'offers', 'notifications', 'analytics', 'shared', 'state'].map((d) => `src/${d}/**/*.ts`);

/**
 * Order matters from the src blocks down. A service file matches three blocks that set
 * no-restricted-imports and the last one wins, so it has to repeat the vendor patterns and overlay
 * controllers along with its own ban. Files in src/platform/ are ignored by the first two, which
 * leaves adapters free to import vendor libraries.
 */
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
          patterns: vendorPatterns,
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
          patterns: vendorPatterns,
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
          patterns: [...vendorPatterns, upwards('Services')],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [upwards('Platform adapters')] }] },
  },
);
