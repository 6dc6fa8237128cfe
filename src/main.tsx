import { createRoot } from 'react-dom/client';
import './main.css';
import { MyApp } from './main_app';
import { runStartUp } from './app_startup';
import { APP_LOCALE, AppLocalizationDelegate } from './generated/l10n';
import { StartErrorView } from './views_app/start_error_view';
import { bindScreenToWindow } from './platform/screen_util';
import { bindBrowserHistory } from './platform/browser_history';
import { appNavigator } from './platform/navigator';
import { routeLookup } from './routes/app_routes';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // 1. The binding: screen adaptation and the browser's history tied to the page stack.
  bindScreenToWindow(window);
  appNavigator.setRoutes(routeLookup);
  bindBrowserHistory(window, appNavigator);
  history.replaceState(null, '', location.pathname + location.search);
  try {
    await runStartUp();
    // The catalog's delegate loads the Chinese tables before the root's first build.
    await new AppLocalizationDelegate().load(APP_LOCALE);
  } catch (error) {
    root.render(<StartErrorView error={error} onRetry={() => location.reload()} />);
    return;
  }
  root.render(<MyApp />);
}

void main();
