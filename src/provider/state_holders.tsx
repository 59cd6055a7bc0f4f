import { createContext, useContext } from 'react';
import type { DioClientNetwork } from '../services/dio_client_network';
import { ArticleProvider } from './article_provider';
import { DescriptionReviewsProvider } from './description_reviews_provider';
import { HomeWebProvider } from './home_web_provider';
import { LoginProvider } from './login_provider';
import { SummaryProvider } from './summary_provider';
import { SupplierListProvider } from './supplier_list_provider';

/** One state holder, made the first time a screen asks for it and then kept. */
export class Lazy<T> {
  private value: T | undefined;

  constructor(private readonly make: () => T) {}

  get(): T {
    this.value ??= this.make();
    return this.value;
  }

  get created(): boolean {
    return this.value !== undefined;
  }
}

/** The six state holders, in the order they are provided; the four that talk to the main API share its client. */
export class StateHolders {
  readonly summary: Lazy<SummaryProvider>;
  readonly homeWeb = new Lazy(() => new HomeWebProvider());
  readonly login: Lazy<LoginProvider>;
  readonly article: Lazy<ArticleProvider>;
  readonly descriptionReviews = new Lazy(() => new DescriptionReviewsProvider());
  readonly supplierList: Lazy<SupplierListProvider>;

  /** `client` is asked when a holder is made, so each gets the client kept at that moment. */
  constructor(client: () => DioClientNetwork) {
    this.summary = new Lazy(() => new SummaryProvider(client()));
    this.login = new Lazy(() => new LoginProvider(client()));
    this.article = new Lazy(() => new ArticleProvider(client()));
    this.supplierList = new Lazy(() => new SupplierListProvider(client()));
  }
}

export const StateHoldersContext = createContext<StateHolders | null>(null);

function useHolders(): StateHolders {
  const holders = useContext(StateHoldersContext);
  if (!holders) throw new Error('a state holder was asked for outside StateHoldersContext');
  return holders;
}

// The same object for every screen that asks.
export const useSummaryProvider = (): SummaryProvider => useHolders().summary.get();
export const useLoginProvider = (): LoginProvider => useHolders().login.get();
export const useArticleProvider = (): ArticleProvider => useHolders().article.get();
export const useDescriptionReviewsProvider = (): DescriptionReviewsProvider => useHolders().descriptionReviews.get();
export const useSupplierListProvider = (): SupplierListProvider => useHolders().supplierList.get();
