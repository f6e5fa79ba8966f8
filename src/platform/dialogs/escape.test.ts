// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-popover.js', () => ({ defineCustomElement: () => undefined }));

const { escapeAfterLoading } = await import('./ionicAlerts');

/** an overlay element as Ionic leaves it in the page: numbered */
function overlay(tag: string, index: number) {
  const el = Object.assign(document.createElement(tag), { overlayIndex: index });
  document.body.appendChild(el);
  return el;
}

describe('Escape under a loading indicator', () => {
  it('is given again once the indicator has gone, and only then; with nothing over the popup it is left alone', async () => {
    escapeAfterLoading(document);
    overlay('ion-alert', 1);
    const loading = overlay('ion-loading', 2);
    const escapes: boolean[] = [];
    document.addEventListener('keydown', (ev) => ev.key === 'Escape' && escapes.push(ev.isTrusted));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(escapes).toHaveLength(1);
    // the indicator is still in the page while its dismiss event goes out, and leaves just after
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    loading.remove();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(escapes).toHaveLength(2);

    // the popup on top: no second Escape
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(escapes).toHaveLength(3);
  });
});
