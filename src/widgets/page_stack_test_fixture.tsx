import { render } from '@testing-library/react';
import { S } from '../generated/l10n';
import { AppNavigator, type RouteEntry } from '../platform/navigator';
import { NavigatorView } from '../platform/navigator_view';
import { Get } from '../platform/registry';
import { getPageConfigs, preloadPages } from '../routes/app_pages';
import { routeLookup } from '../routes/app_routes';
import { GetXManager } from '../utils/get_x_manager';
import { LocalizationHelper } from '../utils/localization_helper';
import { HomePageModel } from '../view_models/home_page_model';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';

// Every page's code, and with it most controllers, is fetched as this module loads: in a hook it
// could outlast the hook's time limit on a busy machine.
await preloadPages();

/** The Chinese catalog, for views and for code without a view. */
export function loadTestCatalog(): void {
  S.loadSync({ languageCode: 'zh' });
  LocalizationHelper.init();
}

function buildPage(entry: RouteEntry) {
  const Page = getPageConfigs().find((p) => p.name === entry.path)!.page;
  return <Page />;
}

export interface PageStack {
  nav: AppNavigator;
  home: HomePageModel;
  bar: AppBarWidgetModel;
}

/**
 * A fresh registry with its own navigator over the app's route table, the home page's and the app
 * bar's controllers, then `registerPageModels` (the controllers of the pages under test), then the rest
 * as at start-up.
 */
export async function createPageStack(registerPageModels: () => void): Promise<PageStack> {
  Get.reset();
  const nav = new AppNavigator(Get);
  nav.setRoutes(routeLookup);
  const home = Get.put(new HomePageModel(), { permanent: true });
  const bar = Get.put(new AppBarWidgetModel(nav), { permanent: true });
  registerPageModels();
  await GetXManager.initGlobalModels();
  await preloadPages();
  return { nav, home, bar };
}

/** Draws the navigator's page stack with the app's pages. */
export function renderPageStack(nav: AppNavigator) {
  return render(<NavigatorView navigator={nav} buildPage={buildPage} />);
}
