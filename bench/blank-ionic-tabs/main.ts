/**
 * The baseline of the bundle-size bench: Ionic Vue's blank "tabs" starter (a tab bar over three
 * pages, each a header and a line of text), written with render functions so that it needs no .vue files.
 * As in the starter, the frame is in the entry and the three pages are loaded when first shown.
 */
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonRouterOutlet, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { TABS, TabsPage } from './tabs.js';

const App = defineComponent({
  name: 'App',
  setup: () => () => h(IonApp, null, () => h(IonRouterOutlet)),
});

const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        ...TABS.map((t, i) => ({ path: t.tab, component: () => import('./page.js').then((m) => m.tabPage(`Tab ${i + 1}`)) })),
      ],
    },
  ],
});

const app = createApp(App).use(IonicVue).use(router);
void router.isReady().then(() => app.mount('#app'));
