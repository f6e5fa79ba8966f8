/*
 * Draws the tab bar under a router outlet, where the chosen page appears; main.ts builds its child
 * routes from the same array as the buttons.
 */
import { defineComponent, h } from 'vue';
import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';

/**
 * Order matters: main.ts titles pages by index, so index 1 gives tab2 "Tab 2".
 */
export const TABS = [
  { tab: 'tab1', icon: triangle, label: 'Tab 1' },
  { tab: 'tab2', icon: ellipse, label: 'Tab 2' },
  { tab: 'tab3', icon: square, label: 'Tab 3' },
];

export const TabsPage = defineComponent({
  name: 'TabsPage',
  setup: () => () =>
    h(IonTabs, null, {
      default: () => [
        h(IonRouterOutlet),
        h(IonTabBar, { slot: 'bottom' }, () =>
          TABS.map((t) =>
            h(IonTabButton, { tab: t.tab, href: `/tabs/${t.tab}` }, () => [
              h(IonIcon, { 'aria-hidden': 'true', icon: t.icon }),
              h(IonLabel, null, () => t.label),
            ]),
          ),
        ),
      ],
    }),
});
