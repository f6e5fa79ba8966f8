/*
 * Drives the in-memory dialogs through whole exchanges: a test opens a dialog, keeps its promise,
 * acts through the controls and only then awaits the answer, which stays pending until something
 * ends the dialog. Each test builds its own MemoryDialogs, so no dialog carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDialogs } from './memory';

describe('MemoryDialogs', () => {
  it('fails the test that taps what is not there', async () => {
    const dialogs = new MemoryDialogs();
    expect(() => dialogs.tap('OK')).toThrow('no dialog is open');
    const answer = dialogs.confirm({ title: '¿Seguro?', text: 'x', okText: 'Sí', cancelText: 'No' });
    expect(() => dialogs.tap('Vale')).toThrow(/no button "Vale" on confirm "¿Seguro\?"/);
    // With two buttons there is no single label to fall back on, so an unnamed tap throws.
    expect(() => dialogs.tap()).toThrow(/name the button/);
    dialogs.tap('Sí');
    await expect(answer).resolves.toBe(true);
    // `shown` keeps ended dialogs, while `open` drops them.
    expect(() => dialogs.shown[0]?.tap('Sí')).toThrow(/already closed/);
  });

  it('ends a popup once, by the way it was ended', async () => {
    const dialogs = new MemoryDialogs();
    const list = dialogs.popup({ title: 'Selecciona distancia', buttons: [{ text: '3 Kilómetros', row: true }, '6 Kilómetros'] });
    dialogs.find('Selecciona').tap('6 Kilómetros');
    await expect(list.closed).resolves.toEqual({ via: 'button', index: 1, text: '6 Kilómetros' });
    // Closing after the tap returns early, so the button result stands.
    await list.close();

    const fixed = dialogs.popup({ body: '<b>Espera</b>', backdropDismiss: false });
    dialogs.top().tapBackdrop();
    // `find` searches open dialogs only, so a match proves the backdrop tap left this one up.
    expect(dialogs.find('Espera').text).toBe('Espera');
    await fixed.close();
    await expect(fixed.closed).resolves.toEqual({ via: 'closed' });
    expect(dialogs.open).toEqual([]);
  });

  it('answers a prompt with what was typed, and null when cancelled', async () => {
    const dialogs = new MemoryDialogs();
    const typed = dialogs.prompt({ title: 'Alias' });
    dialogs.top().type('Casa');
    dialogs.tap('OK');
    await expect(typed).resolves.toBe('Casa');
    const cancelled = dialogs.prompt({ title: 'Alias', value: 'Casa' });
    // The default cancel label; the prefilled "Casa" is not returned.
    dialogs.tap('Cancelar');
    await expect(cancelled).resolves.toBeNull();
  });
});
