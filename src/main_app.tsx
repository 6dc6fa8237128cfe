import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { observer } from 'mobx-react-lite';
import { useEffect, useReducer, useRef } from 'react';
import { appLifecycle, documentVisibilitySource } from './platform/app_lifecycle';
import { NavigatorView } from './platform/navigator_view';
import { appNavigator, type RouteEntry } from './platform/navigator';
import { getPageConfigs } from './routes/app_pages';
import { PageLoadBoundary } from './routes/lazy_page';
import { NotFoundPageView } from './views_app/not_found_page_view';
import { OverlayHost } from './widgets/overlay_host';
import { MyAppState } from './main_app_state';
import { S } from './generated/l10n';
import { LocalizationHelper } from './utils/localization_helper';

export const INITIAL_ROUTE = '/';

function buildPage(entry: RouteEntry) {
  const config = getPageConfigs().find((p) => p.name === entry.path);
  const Page = config?.page ?? NotFoundPageView;
  return (
    <PageLoadBoundary entry={entry}>
      <Page />
    </PageLoadBoundary>
  );
}

/** The root view: the theme, the locale and the page stack, plus the app's first initialisation. */
export const MyApp = observer(function MyApp() {
  const state = useRef<MyAppState | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Only the first call takes effect: code without a view keeps the catalog of the first build.
  LocalizationHelper.init({ catalog: S.current });
  useEffect(() => {
    // Runs once per page load; a second start would repeat the whole first initialisation.
    if (state.current) return;
    const s = new MyAppState();
    state.current = s;
    s.rebuild = rebuild;
    // The first initialisation's lookups run synchronously, before the first route exists, so the
    // push client is tied to no route and lives for the whole run; then the initial route opens.
    void s._initializeApp();
    appNavigator.toNamed(INITIAL_ROUTE);
    appLifecycle.addObserver(s);
    appLifecycle.attach(documentVisibilitySource(document));
  }, []);
  return (
    <ConfigProvider locale={zhCN}>
      <div className="app-frame">
        <NavigatorView buildPage={buildPage} />
        <OverlayHost />
      </div>
    </ConfigProvider>
  );
});
