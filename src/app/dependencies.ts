import { appNavigator } from '../platform/navigator';
import { ProviderRegistry, provide } from '../platform/providers';
import { ArticleProvider } from '../provider/article_provider';
import { DescriptionReviewsProvider } from '../provider/description_reviews_provider';
import { HomeWebProvider } from '../provider/home_web_provider';
import { LoginProvider } from '../provider/login_provider';
import { SummaryProvider } from '../provider/summary_provider';
import { SupplierListProvider } from '../provider/supplier_list_provider';
import { DioClientNetwork } from '../services/dio_client_network';
import { resolveRoute } from './routes';
import { serviceLocatorInstance } from './service_locator';

export function setupDependencies(): void {
  serviceLocatorInstance.registerSingleton(DioClientNetwork, new DioClientNetwork());
  appNavigator.setResolver(resolveRoute);
}

/** The six state holders, in the order they are provided; each is made on first look-up. */
export function createProviderRegistry(): ProviderRegistry {
  const dio = () => serviceLocatorInstance.get(DioClientNetwork);
  return new ProviderRegistry([
    provide(SummaryProvider, () => new SummaryProvider(dio())),
    provide(HomeWebProvider, () => new HomeWebProvider()),
    provide(LoginProvider, () => new LoginProvider(dio())),
    provide(ArticleProvider, () => new ArticleProvider(dio())),
    provide(DescriptionReviewsProvider, () => new DescriptionReviewsProvider()),
    provide(SupplierListProvider, () => new SupplierListProvider(dio())),
  ]);
}

