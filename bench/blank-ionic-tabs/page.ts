import { defineComponent, h } from 'vue';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/vue';

/** One page of the starter: a header with the title, a collapsible large title and a line of text. */
export function tabPage(title: string) {
  return defineComponent({
    name: title.replace(' ', ''),
    setup: () => () =>
      h(IonPage, null, () => [
        h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => title))),
        h(IonContent, { fullscreen: true }, () => [
          h(IonHeader, { collapse: 'condense' }, () =>
            h(IonToolbar, null, () => h(IonTitle, { size: 'large' }, () => title)),
          ),
          h('div', { id: 'container' }, [h('strong', null, 'Ready to create an app?')]),
        ]),
      ]),
  });
}
