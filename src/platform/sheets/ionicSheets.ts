/**
 * The sheets on Ionic's modal: their code comes with the first sheet (./web.ts), with Ionic's
 * overlays.
 */
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import type { Component } from 'vue';
import { asComponentRef, loadOverlays } from '../dialogs/web';
import type { vueDelegate } from '../dialogs/ionic';
import { SheetEvents } from './events';
import type { Sheet, SheetOptions, SheetState } from './port';

function slide(axis: 'X' | 'Y', direction: 'in' | 'out'): AnimationBuilder {
  return (baseEl: HTMLElement) => {
    const wrapper = baseEl.shadowRoot?.querySelector('.modal-wrapper') ?? baseEl;
    const backdrop = baseEl.shadowRoot?.querySelector('ion-backdrop');
    const away = `translate${axis}(100%)`;
    const home = `translate${axis}(0)`;
    const animation = createAnimation()
      .addElement(baseEl)
      .easing('cubic-bezier(0.36,0.66,0.04,1)')
      .duration(direction === 'in' ? 300 : 250)
      .addAnimation(
        createAnimation()
          .addElement(wrapper)
          .fromTo('transform', direction === 'in' ? away : home, direction === 'in' ? home : away)
          .fromTo('opacity', 1, 1),
      );
    if (backdrop) {
      animation.addAnimation(
        createAnimation()
          .addElement(backdrop)
          .fromTo('opacity', direction === 'in' ? 0.01 : 'var(--backdrop-opacity)', direction === 'in' ? 'var(--backdrop-opacity)' : 0.01),
      );
    }
    return animation;
  };
}

const ANIMATIONS = {
  bottom: { enter: slide('Y', 'in'), leave: slide('Y', 'out') },
  side: { enter: slide('X', 'in'), leave: slide('X', 'out') },
};

/**
 * A dialog is announced by its name: the sheet's own title (its bar's, else its first heading).
 * The dialog box lives in the modal's shadow tree, out of reach of a label's id, so the title's
 * text is given to it as its label once the view is in place.
 */
function nameByTitle(modal: HTMLIonModalElement): void {
  const title = modal.querySelector('ion-title, h1, h2');
  const text = title?.textContent?.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (text && dialog) dialog.setAttribute('aria-label', text);
}

/**
 * A sheet on Ionic's modal controller. Each show presents a new modal of the same view; the
 * platform's back gesture dismisses the modal, which for the app is a hide.
 */
export class WebSheet extends SheetEvents implements Sheet {
  state: SheetState = 'created';
  private modal: HTMLIonModalElement | undefined;

  constructor(
    private readonly options: SheetOptions,
    private readonly component: Component,
    private readonly delegate: ReturnType<typeof vueDelegate>,
  ) {
    super();
  }

  get name(): string {
    return this.options.name;
  }

  private showing: Promise<void> | undefined;

  /** one modal at a time: a second show while the first is still being built waits for it */
  show(): Promise<void> {
    this.showing ??= this.present().finally(() => (this.showing = undefined));
    return this.showing;
  }

  private async present(): Promise<void> {
    if (this.state === 'shown' || this.state === 'removed' || this.modal) return;
    const animations = ANIMATIONS[this.options.from ?? 'bottom'];
    const { modalController } = await loadOverlays();
    const modal = await modalController.create({
      component: asComponentRef(this.component),
      componentProps: { ...this.options.props, overlay: this },
      cssClass: ['app-sheet', ...(this.options.cssClass ? [this.options.cssClass] : [])],
      enterAnimation: animations.enter,
      leaveAnimation: animations.leave,
      delegate: this.delegate,
    });
    this.modal = modal;
    modal.addEventListener('ionModalWillPresent', () => nameByTitle(modal), { once: true });
    void modal.onDidDismiss().then(({ role }) => {
      if (this.modal === modal) this.modal = undefined;
      // our own hide and remove deliver their notifications themselves
      if (role === 'app-hide' || role === 'app-remove') return;
      if (this.state === 'shown') {
        this.state = 'hidden';
        this.emit('hidden');
      }
    });
    await modal.present();
    // removed or hidden while it was sliding in
    if (this.modal !== modal) return;
    this.state = 'shown';
    this.emit('shown');
  }

  async hide(): Promise<void> {
    if (this.state !== 'shown') return;
    this.state = 'hidden';
    const modal = this.modal;
    this.modal = undefined;
    await modal?.dismiss(undefined, 'app-hide');
    this.emit('hidden');
  }

  async remove(): Promise<void> {
    if (this.state === 'removed') return;
    const wasShown = this.state === 'shown';
    this.state = 'removed';
    const modal = this.modal;
    this.modal = undefined;
    await modal?.dismiss(undefined, 'app-remove');
    if (wasShown) this.emit('hidden');
    this.emit('removed');
  }
}

