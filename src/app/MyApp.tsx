import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MessagesHost } from '../platform/messages';
import { appNavigator, attachBrowserHistory } from '../platform/navigator';
import { NavigatorHost } from '../platform/NavigatorHost';
import { lockPortrait } from '../platform/orientation';
import { MultiProvider, ProviderRegistry, provide } from '../platform/providers';
import { ArticleProvider } from '../provider/article_provider';
import { DescriptionReviewsProvider } from '../provider/description_reviews_provider';
import { HomeWebProvider } from '../provider/home_web_provider';
import { LoginProvider } from '../provider/login_provider';
import { SummaryProvider } from '../provider/summary_provider';
import { SupplierListProvider } from '../provider/supplier_list_provider';
import { DioClientNetwork } from '../services/dio_client_network';
import { MainPage } from './MainPage';
import { serviceLocatorInstance } from './service_locator';

export const APP_TITLE = 'Tarvoli';

export function setupDependencies(): void {
  serviceLocatorInstance.registerSingleton(DioClientNetwork, new DioClientNetwork());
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

export function MyApp() {
  const [registry] = useState(createProviderRegistry);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    if (appNavigator.stack.length === 0) appNavigator.push(<MainPage />, { name: 'MainPage' });
    return attachBrowserHistory(appNavigator);
  }, []);
  return (
    <MultiProvider registry={registry}>
      <NavigatorHost navigator={appNavigator} />
      <MessagesHost />
    </MultiProvider>
  );
}

export async function main(): Promise<void> {
  await lockPortrait();
  setupDependencies();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}
