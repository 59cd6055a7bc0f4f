// The look-ups of the screens after the login: with them, the holders' request code stays out of
// the first chunk.
import { ArticleProvider } from './article_provider';
import { DescriptionReviewsProvider } from './description_reviews_provider';
import { useHolders } from './state_holders';
import { SummaryProvider } from '../Model_Class/summary/summary_provider';
import { SupplierListProvider } from './supplier_list_provider';

// The same object for every screen that asks.
export function useSummaryProvider(): SummaryProvider {
  const holders = useHolders();
  return holders.summary.get(() => new SummaryProvider(holders.client()));
}

export function useArticleProvider(): ArticleProvider {
  const holders = useHolders();
  return holders.article.get(() => new ArticleProvider(holders.client()));
}

export function useDescriptionReviewsProvider(): DescriptionReviewsProvider {
  return useHolders().descriptionReviews.get(() => new DescriptionReviewsProvider());
}

export function useSupplierListProvider(): SupplierListProvider {
  const holders = useHolders();
  return holders.supplierList.get(() => new SupplierListProvider(holders.client()));
}
