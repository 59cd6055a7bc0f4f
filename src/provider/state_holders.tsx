import { createContext, useContext } from 'react';
import type { DioClientNetwork } from '../services/dio_client_network';
import type { ArticleProvider } from './article_provider';
import type { DescriptionReviewsProvider } from './description_reviews_provider';
import type { HomeWebProvider } from './home_web_provider';
import { LoginProvider } from './login_provider';
import type { SummaryProvider } from '../Model_Class/summary/summary_provider';
import type { SupplierListProvider } from './supplier_list_provider';

/** One state holder, made the first time a screen asks for it and then kept. */
export class Lazy<T> {
  private value: T | undefined;

  /** `make` is handed in by the look-up, so the holder's code comes with the screens that use it. */
  get(make: () => T): T {
    this.value ??= make();
    return this.value;
  }

  get created(): boolean {
    return this.value !== undefined;
  }
}

/**
 * The six state holders, in the order they are provided; the four that talk to the main API
 * share its client. Only the login's is made from the first chunk (`useLoginProvider`); the
 * others by the look-ups in `later_holders.ts`, which the screens after the login import.
 */
export class StateHolders {
  readonly summary = new Lazy<SummaryProvider>();
  readonly homeWeb = new Lazy<HomeWebProvider>();
  readonly login = new Lazy<LoginProvider>();
  readonly article = new Lazy<ArticleProvider>();
  readonly descriptionReviews = new Lazy<DescriptionReviewsProvider>();
  readonly supplierList = new Lazy<SupplierListProvider>();

  /** Asked when a holder is made, so each gets the client kept at that moment. */
  constructor(readonly client: () => DioClientNetwork) {}
}

export const StateHoldersContext = createContext<StateHolders | null>(null);

export function useHolders(): StateHolders {
  const holders = useContext(StateHoldersContext);
  if (!holders) throw new Error('a state holder was asked for outside StateHoldersContext');
  return holders;
}

// The same object for every screen that asks.
export function useLoginProvider(): LoginProvider {
  const holders = useHolders();
  return holders.login.get(() => new LoginProvider(holders.client()));
}
