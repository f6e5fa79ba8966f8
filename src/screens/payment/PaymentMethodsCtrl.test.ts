import { describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import type { UserRecord } from '../../shared/user';
import { createTestApp, flush } from '../../testing/createTestApp';
import { accountScreensOf } from '../../app/wiring/accountScreens';

const API = 'https://api.test/api/';
const PORTAL = 'https://portal.test/api/1.0/';

/** the cards screen of the test app, for a signed-in user with this payment record; the portal has cards 5 and 6 for customer 42 */
function harness(payment?: UserRecord['payment']) {
  const record = { id: 1, name: 'A', surname: 'G', email: 'a@x.es', has_password: true, ...(payment ? { payment } : {}) } as UserRecord;
  const app = createTestApp({
    setup: (p) => {
      p.keyValueStore.set('user', JSON.stringify(record));
      // Stored values are JSON text, so even the plain token string is stringified; it comes back
      // as the token field of the posts asserted below.
      p.keyValueStore.set('token', JSON.stringify('tok-1'));
    },
  });
  const { services, platform } = app;
  const { http } = platform;
  http.on('GET', `${PORTAL}customers/42/cards`, MemoryHttp.json(200, [{ id: 5, name: 'VISA ****1111' }, { id: 6, name: 'AMEX ****0005' }]));
  // the account answers with the whole user record, updated
  const updated = (req: { body?: string }) => {
    const form = new URLSearchParams(req.body ?? '');
    // A copy, so replies do not accumulate: each one is the starting record plus the fields of its
    // own request.
    const aliases = { ...(record.payment?.card_aliases ?? {}) };
    if (form.has('card_id')) aliases[form.get('card_id')!] = form.get('card_alias') ?? '';
    // A favourite posted now wins over the saved one. With neither, the key is left out of the
    // reply, as when an alias is posted for a user who has no favourite.
    const defaultCard = form.get('default_card_id') ?? record.payment?.default_card_id;
    return MemoryHttp.json(200, { ...record, payment: { ...record.payment, card_aliases: aliases, ...(defaultCard ? { default_card_id: defaultCard } : {}) } });
  };
  http.on('POST', `${API}users/payment/add-card-alias`, updated);
  http.on('POST', `${API}users/payment/update-default`, updated);
  const logView = vi.spyOn(services.analytics, 'logView');
  // Form bodies decode to text, so card 5 is expected as '5' in the assertions.
  const sent = (path: string) =>
    http.requests.filter((r) => r.url === `${API}${path}`).map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
  const cardRequests = () => http.requests.filter((r) => r.url.startsWith(`${PORTAL}customers/`));
  const favouriteSheets = () => platform.sheets.created.filter((s) => s.name === 'update_payment_method');
  return { ctrl: accountScreensOf(services).paymentMethodsCtrl, dialogs: platform.dialogs, http, logView, sent, cardRequests, favouriteSheets };
}

describe('PaymentMethodsCtrl', () => {
  it('a user without payment data gets the empty list and no request', async () => {
    const h = harness();
    await h.ctrl.enter();
    expect(h.ctrl.state.cards).toEqual([]);
    expect(h.cardRequests()).toEqual([]);
  });

  it.each([
    ['the saved favourite', '6', [false, true]],
    ['none saved: the first card, shown only', undefined, [true, false]],
    ['a favourite that is not among the cards', '9', [false, false]],
  ])('badges %s', async (_t, defaultCard, badges) => {
    // The saved favourite is text ('6') while the portal's card ids are numbers (6), so the first
    // case also covers the comparison across the two types.
    const h = harness({ customer_id: '42', ...(defaultCard ? { default_card_id: defaultCard } : {}), card_aliases: { 5: 'Trabajo' } });
    await h.ctrl.enter();
    expect(h.ctrl.state.cards).toEqual([{ id: 5, name: 'VISA ****1111', alias: 'Trabajo' }, { id: 6, name: 'AMEX ****0005' }]);
    expect(h.ctrl.state.cards.map((c) => h.ctrl.isDefault(c))).toEqual(badges);
  });

  it('the alias popup keeps "Aceptar" from closing while empty, then saves the alias', async () => {
    const h = harness({ customer_id: '42' });
    await h.ctrl.enter();
    const card = h.ctrl.state.cards[0]!;
    // Not awaited: editCard() stays pending until the popup is answered, and awaiting it here
    // would hang the test.
    const editing = h.ctrl.editCard(card);
    const prompt = h.dialogs.open.at(-1)!;
    expect(prompt).toMatchObject({ title: 'Nombre de tarjeta', body: 'Introduce un alias para la tarjeta VISA ****1111', buttons: ['Cancelar', 'Aceptar'] });
    prompt.tap('Aceptar');
    expect(prompt.isOpen).toBe(true);
    prompt.type('Trabajo');
    prompt.tap('Aceptar');
    await editing;
    expect(h.sent('users/payment/add-card-alias')).toEqual([{ token: 'tok-1', card_id: '5', card_alias: 'Trabajo' }]);
    // This is the row taken from the state before the edit; the alias is written into it, without
    // loading the list again.
    expect(card.alias).toBe('Trabajo');
  });

  it('the favourite sheet saves the choice and closes, or says the error and stays', async () => {
    const h = harness({ customer_id: '42' });
    await h.ctrl.enter();
    await h.ctrl.updateDefault();
    expect(h.logView).toHaveBeenCalledWith('Actualizar tarjeta favorita');
    await h.ctrl.submit(6);
    expect(h.ctrl.state.defaultCard).toBe(6);
    expect(h.sent('users/payment/update-default')).toEqual([{ token: 'tok-1', default_card_id: '6' }]);
    expect(h.favouriteSheets().map((s) => s.state)).toEqual(['removed']);

    await h.ctrl.updateDefault();
    // Applies to the next post alone, so the first save above succeeded and this one is refused.
    h.http.once('POST', `${API}users/payment/update-default`, MemoryHttp.json(422, { errors: [{ message: 'No tienes un método de pago registrado' }] }));
    const submitting = h.ctrl.submit(5);
    // Lets the refused post come back and the alert open; submit() completes after the alert is
    // dismissed.
    await flush();
    const alert = h.dialogs.open.at(-1)!;
    expect(alert).toMatchObject({ title: 'Error', body: 'No tienes un método de pago registrado' });
    alert.tap('OK');
    await submitting;
    // The refused choice of card 5 left the earlier favourite in place, and the second sheet is
    // still there for another try.
    expect(h.ctrl.state.defaultCard).toBe(6);
    expect(h.favouriteSheets().map((s) => s.state)).toEqual(['removed', 'shown']);
  });
});
