import { describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../../platform/dialogs/memory';
import { MemoryLogger } from '../../platform/logger/memory';
import type { UserRecord } from '../../shared/user';
import { PaymentMethodsCtrl, type PaymentMethodsDeps } from './PaymentMethodsCtrl';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function harness(payment?: UserRecord['payment']) {
  const dialogs = new MemoryDialogs();
  const record = { id: 1, name: 'A', surname: 'G', email: 'a@x.es', has_password: true, ...(payment ? { payment } : {}) } as UserRecord;
  const sheet = { remove: vi.fn(async () => undefined) };
  const deps: PaymentMethodsDeps = {
    user: {
      hasPayment: () => record.payment !== undefined,
      get: () => record,
      withPaymentCustomer: (request) => request(record.payment!.customer_id),
      addCardAlias: vi.fn(async () => record),
      updatePaymentMethod: vi.fn(async () => record),
    },
    orvane: { getCustomerCards: vi.fn(async () => [{ id: 5, name: 'VISA ****1111' }, { id: 6, name: 'AMEX ****0005' }]) } as unknown as PaymentMethodsDeps['orvane'],
    loading: { show: async () => undefined, hide: async () => undefined },
    dialogs,
    modals: { updatePaymentMethod: vi.fn(async () => sheet as never) },
    formHelper: { getErrorMessage: (e: unknown) => (e as { message: string }[])[0]?.message ?? 'Ha ocurrido un error' },
    analytics: { logView: vi.fn() },
    logger: new MemoryLogger(),
  };
  return { ctrl: new PaymentMethodsCtrl(deps), deps, dialogs, sheet };
}

describe('PaymentMethodsCtrl', () => {
  it('a user without payment data gets the empty list and no request', async () => {
    const h = harness();
    await h.ctrl.enter();
    expect(h.ctrl.state.cards).toEqual([]);
    expect(h.deps.orvane.getCustomerCards).not.toHaveBeenCalled();
  });

  it.each([
    ['the saved favourite', '6', [false, true]],
    ['none saved: the first card, shown only', undefined, [true, false]],
    ['a favourite that is not among the cards', '9', [false, false]],
  ])('badges %s', async (_t, defaultCard, badges) => {
    const h = harness({ customer_id: '42', ...(defaultCard ? { default_card_id: defaultCard } : {}), card_aliases: { 5: 'Trabajo' } });
    await h.ctrl.enter();
    expect(h.ctrl.state.cards).toEqual([{ id: 5, name: 'VISA ****1111', alias: 'Trabajo' }, { id: 6, name: 'AMEX ****0005' }]);
    expect(h.ctrl.state.cards.map((c) => h.ctrl.isDefault(c))).toEqual(badges);
  });

  it('the alias popup keeps "Aceptar" from closing while empty, then saves the alias', async () => {
    const h = harness({ customer_id: '42' });
    await h.ctrl.enter();
    const card = h.ctrl.state.cards[0]!;
    const editing = h.ctrl.editCard(card);
    const prompt = h.dialogs.open.at(-1)!;
    expect(prompt).toMatchObject({ title: 'Nombre de tarjeta', body: 'Introduce un alias para la tarjeta VISA ****1111', buttons: ['Cancelar', 'Aceptar'] });
    prompt.tap('Aceptar');
    expect(prompt.isOpen).toBe(true);
    prompt.type('Trabajo');
    prompt.tap('Aceptar');
    await editing;
    expect(h.deps.user.addCardAlias).toHaveBeenCalledWith(5, 'Trabajo');
    expect(card.alias).toBe('Trabajo');
  });

  it('the favourite sheet saves the choice and closes, or says the error and stays', async () => {
    const h = harness({ customer_id: '42' });
    await h.ctrl.enter();
    await h.ctrl.updateDefault();
    expect(h.deps.analytics.logView).toHaveBeenCalledWith('Actualizar tarjeta favorita');
    await h.ctrl.submit(6);
    expect(h.ctrl.state.defaultCard).toBe(6);
    expect(h.sheet.remove).toHaveBeenCalledTimes(1);

    await h.ctrl.updateDefault();
    vi.mocked(h.deps.user.updatePaymentMethod).mockRejectedValueOnce([{ message: 'No tienes un método de pago registrado' }]);
    const submitting = h.ctrl.submit(5);
    await flush();
    const alert = h.dialogs.open.at(-1)!;
    expect(alert).toMatchObject({ title: 'Error', body: 'No tienes un método de pago registrado' });
    alert.tap('OK');
    await submitting;
    expect(h.ctrl.state.defaultCard).toBe(6);
    expect(h.sheet.remove).toHaveBeenCalledTimes(1);
  });
});
