// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

vi.mock('@ionic/core/components', () => ({}));
vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-modal.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('@ionic/core/components/ion-popover.js', () => ({ defineCustomElement: () => undefined }));

const { escapeAfterLoading } = await import('./ionic');

/** an overlay element as Ionic leaves it in the page: numbered, and with its dismiss */
function overlay(tag: string, index: number, backdropDismiss: boolean) {
  const el = Object.assign(document.createElement(tag), { overlayIndex: index, backdropDismiss, dismiss: vi.fn(() => Promise.resolve(true)) });
  document.body.appendChild(el);
  return el;
}

describe('Escape under a loading indicator', () => {
  it('the popup beneath closes once the indicator has gone; with nothing over it, Escape is left to Ionic', () => {
    escapeAfterLoading(document);
    const popup = overlay('ion-alert', 1, true);
    const loading = overlay('ion-loading', 2, false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup.dismiss).not.toHaveBeenCalled();
    // the indicator is still in the page while its dismiss event goes out
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    expect(popup.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    loading.remove();

    popup.dismiss.mockClear();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(popup.dismiss).not.toHaveBeenCalled();
  });

  it('a popup that only its buttons may close stays', () => {
    escapeAfterLoading(document);
    const popup = overlay('ion-alert', 3, false);
    const loading = overlay('ion-loading', 4, false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    expect(popup.dismiss).not.toHaveBeenCalled();
  });
});
