import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { appNavigator, routePath } from '../platform/navigator';
import { Get } from '../platform/registry';
import { useRouteEntry } from '../platform/route_context';
import { noShowAppBarRoutes } from '../routes/app_routes';
import { getTranslation } from '../routes/get_translation';
import { S } from '../generated/l10n';
import { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';

/** The page frame: the app bar (unless the route has none) over the page body. */
export const CommonScaffold = observer(function CommonScaffold({ children }: { children: ReactNode }) {
  const entry = useRouteEntry();
  const path = entry ? routePath(entry.name) : '';
  const showBar = !noShowAppBarRoutes.includes(path);
  return (
    <>
      {showBar && <AppBarView />}
      <div className="page-body">{children}</div>
    </>
  );
});

const AppBarView = observer(function AppBarView() {
  const entry = useRouteEntry();
  const key = entry?.parameters.getPageTitleKey;
  const title = key ? getTranslation(S.of(), key) : Get.find(AppBarWidgetModel).title;
  return (
    <header className="app-bar">
      <button type="button" className="app-bar-back" aria-label="返回" onClick={() => appNavigator.back()}>
        ‹
      </button>
      <span className="app-bar-title">{title}</span>
    </header>
  );
});
