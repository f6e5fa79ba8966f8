/*
 * Loads a customer's cards into reactive state, marks the favourite, and saves aliases and the
 * favourite through the user service. enter() fills the state that the other actions work on.
 * Choosing a favourite goes through a sheet: updateDefault() opens it with callbacks into submit()
 * and close(), and its handle is kept so that a successful save can remove it. Failed loads and
 * alias saves are logged, while a refused favourite is told to the user in an alert.
 */
import { reactive } from 'vue';
import { getCustomerCards, type OrvaneApi } from '../../api/orvaneApi';
import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Sheet } from '../../platform/sheets/port';
import type { UserRecord } from '../../shared/user';
import type { Id } from '../../shared/wire';

export const PAYMENT_METHODS = 'view.payment_methods';

export const NO_CARDS_TEXT =
  'Aún no tienes ninguna tarjeta asociada a tu cuenta, podrás encontrarla en esta pantalla al realizar el primer pago.';
export const CARDS_NOTE =
  'Recuerde que la información de sus tarjetas se gestiona en los sistemas de La Caixa, con lo cuál Ventrel no tiene acceso a ella excepto a algunas cifras y a la fecha de caducidad.';

/**
 * One row of the list. The alias is absent, not empty, when the card has none.
 */
export interface PaymentCard {
  id: Id;
  name: string;
  alias?: string;
}

export interface PaymentMethodsDeps {
  user: {
    hasPayment(): boolean;
    get(): UserRecord | undefined;
    withPaymentCustomer<T>(request: (customerId: Id) => Promise<T>): Promise<T>;
    addCardAlias(cardId: Id, cardAlias: string): Promise<UserRecord>;
    updatePaymentMethod(defaultCardId: Id): Promise<UserRecord>;
  };
  orvane: OrvaneApi;
  loading: { show(): Promise<void>; hide(): Promise<void> };
  dialogs: Pick<Dialogs, 'prompt' | 'alert'>;
  modals: { updatePaymentMethod(props: object): Promise<Sheet> };
  formHelper: { getErrorMessage(errors: unknown): string };
  analytics: { logView(view: string): void };
  logger: Logger;
}

/** what the favourite-card sheet works on: the screen's cards and the operations of its buttons */
export interface FavouriteSheetProps {
  /**
   * The array the state held when the sheet opened. enter() assigns a new array, so an open sheet
   * would keep the earlier one.
   */
  cards: PaymentCard[];
  selected: Id | undefined;
  submit(cardId: Id | undefined): Promise<void>;
  close(): Promise<void>;
}

/**
 * "Mis tarjetas": the cards the customer has paid with, with their aliases and the favourite one
 * (the card a new fill-up starts with). The list is read again on every entry.
 */
export class PaymentMethodsCtrl {
  readonly state = reactive({
    cards: [] as PaymentCard[],
    /** the favourite's id; shown on the row whose id it is */
    defaultCard: undefined as Id | undefined,
    loaded: false,
  });
  /**
   * The open favourite sheet; undefined before the first one opens and again once close() has
   * taken it.
   */
  private sheet: Sheet | undefined;

  constructor(private readonly deps: PaymentMethodsDeps) {}

  async enter(): Promise<void> {
    const { user, orvane, loading, logger } = this.deps;
    const { state } = this;
    // Cleared before the request, so a new entry does not show the previous list and a failed load
    // leaves it empty.
    state.cards = [];
    state.loaded = false;
    const payment = user.hasPayment() ? user.get()?.payment : undefined;
    if (!payment) {
      state.defaultCard = undefined;
      state.loaded = true;
      return;
    }
    // A null favourite becomes undefined, the one value that the checks below and isDefault()
    // treat as "none".
    state.defaultCard = payment.default_card_id ?? undefined;
    // Not awaited, so the card request starts without waiting for the overlay.
    void loading.show();
    try {
      const cards = await user.withPaymentCustomer((customerId) => getCustomerCards(orvane, customerId));
      const aliases = payment.card_aliases ?? {};
      state.cards = cards.map((c) => {
        // Aliases are keyed by the card id as text: card 5 with { 5: 'Trabajo' } gets that alias.
        // An empty alias counts as none.
        const alias = aliases[String(c.id)];
        return { id: c.id, name: c.name ?? '', ...(alias ? { alias } : {}) };
      });
      // shown only: the favourite is saved when the user chooses one
      if (state.defaultCard === undefined && state.cards[0]) state.defaultCard = state.cards[0].id;
    } catch (errors) {
      logger.warn('PaymentMethodsCtrl: the cards did not arrive', errors);
    } finally {
      // Set after a failure too, so the screen stops waiting even when no cards came.
      state.loaded = true;
      await loading.hide();
    }
  }

  isDefault(card: PaymentCard): boolean {
    // Ids are compared as text, since the saved favourite may be '6' while the card's id is 6.
    return this.state.defaultCard !== undefined && String(card.id) === String(this.state.defaultCard);
  }

  /** "Editar": the card's alias */
  async editCard(card: PaymentCard): Promise<void> {
    const { dialogs, user, loading, logger } = this.deps;
    const alias = await dialogs.prompt({
      title: 'Nombre de tarjeta',
      text: `Introduce un alias para la tarjeta ${card.name}`,
      value: card.alias ?? '',
      cancelText: 'Cancelar',
      okText: 'Aceptar',
      required: true,
    });
    // Null means cancelled. Blank text is dropped as well, so an existing alias can be replaced
    // here but not cleared.
    if (alias === null || alias.trim() === '') return;
    void loading.show();
    try {
      await user.addCardAlias(card.id, alias.trim());
      // Written after the save succeeded, and into the row passed in: it must be a row of the
      // state for the screen to follow the change.
      card.alias = alias.trim();
      await loading.hide();
    } catch (errors) {
      // nothing is said; the overlay goes on its own
      logger.warn('PaymentMethodsCtrl: the alias was not saved', errors);
    }
  }

  /** "Seleccionar tarjeta favorita" */
  async updateDefault(): Promise<void> {
    const { modals, analytics, logger } = this.deps;
    const props: FavouriteSheetProps = {
      cards: this.state.cards,
      selected: this.state.defaultCard,
      // Arrow functions keep `this` when the sheet calls them as plain callbacks.
      submit: (cardId) => this.submit(cardId),
      close: () => this.close(),
    };
    try {
      this.sheet = await modals.updatePaymentMethod(props);
    } catch (errors) {
      logger.warn('PaymentMethodsCtrl: the favourite-card sheet did not open', errors);
      return;
    }
    // Reached once the sheet has opened; a failed opening returns above and logs no view.
    analytics.logView('Actualizar tarjeta favorita');
  }

  /** "Seleccionar" on the sheet */
  async submit(cardId: Id | undefined): Promise<void> {
    const { user, loading, dialogs, formHelper } = this.deps;
    if (cardId === undefined) return;
    void loading.show();
    // Held until after the finally block, so the overlay is hidden before the alert opens.
    let failure: unknown;
    try {
      await user.updatePaymentMethod(cardId);
      // Changed after the server accepted, so a refusal keeps the previous favourite and skips
      // close(), leaving the sheet open.
      this.state.defaultCard = cardId;
      await this.close();
    } catch (errors) {
      failure = errors;
    } finally {
      await loading.hide();
    }
    if (failure !== undefined) await dialogs.alert({ title: 'Error', text: formHelper.getErrorMessage(failure) });
  }

  async close(): Promise<void> {
    const sheet = this.sheet;
    // Forgotten before the removal is awaited, so a second close() meanwhile finds no sheet and
    // does nothing.
    this.sheet = undefined;
    await sheet?.remove();
  }
}
