import { observer } from 'mobx-react-lite';
import { S } from '../generated/l10n';
import { appNavigator } from '../platform/navigator';
import { PAGE_FOCUS_ATTRIBUTE } from '../platform/navigator_view';
import { Get } from '../platform/registry';
import { useRouteEntry } from '../platform/route_context';
// One module per glyph: the set's index module would bring every glyph the app draws along with it.
import { faAngleLeft } from '@fortawesome/free-solid-svg-icons/faAngleLeft';
import { faEllipsis } from '@fortawesome/free-solid-svg-icons/faEllipsis';
import { faUserPlus } from '@fortawesome/free-solid-svg-icons/faUserPlus';
import { faUsers } from '@fortawesome/free-solid-svg-icons/faUsers';
import {
  APP_BAR_ICON_ADD_USER,
  APP_BAR_ICON_BACK,
  APP_BAR_ICON_GROUP,
  APP_BAR_ICON_MORE,
  AppBarWidgetModel,
  showsAppBar,
  type AppBarAction,
  type AppBarBack,
} from '../view_models/widget/app_bar_widget_model';
import { fontAwesomeDrawing, GlyphBox, type GlyphDrawing } from './glyph_box';
import './app_bar_widget.css';

/** The bar's height in logical pixels (not scaled with the screen). */
export const APP_BAR_HEIGHT_PX = 55;

/**
 * The shared top bar. It decides by its page's route: no bar at all on the routes without one, the title
 * from the route's title key or the app bar's observable title, "取消" or the chevron on the left, and
 * the route's one action on the right.
 */
export const AppBarWidget = observer(function AppBarWidget() {
  const entry = useRouteEntry();
  // A bar outside any page (never in the app) follows the navigator's top page.
  const name = entry?.name ?? appNavigator.currentRoute;
  if (!showsAppBar(name)) return null;
  const model = Get.find(AppBarWidgetModel);
  const s = S.of();
  const title = model.pageTitle(entry?.parameters ?? appNavigator.current?.parameters ?? {}, s);
  return (
    <header className="app-bar-widget" style={{ height: APP_BAR_HEIGHT_PX }}>
      <BackButton back={model.backButtonFor(name, s)} onPress={() => model.appBack()} />
      <h1 className="app-bar-widget-title" tabIndex={-1} {...{ [PAGE_FOCUS_ATTRIBUTE]: '' }}>
        {title}
      </h1>
      <ActionView action={model.actionFor(name, s, entry)} />
    </header>
  );
});

function BackButton({ back, onPress }: { back: AppBarBack; onPress: () => void }) {
  return (
    <button type="button" className="app-bar-widget-back" aria-label="返回" onClick={onPress}>
      {back.kind === 'text' ? (
        <span className="app-bar-widget-back-text">{back.label}</span>
      ) : (
        <BarGlyph code={back.code} size={22} />
      )}
    </button>
  );
}

function ActionView({ action }: { action: AppBarAction | null }) {
  if (!action) return <span className="app-bar-widget-action-slot" />;
  if (action.kind === 'button') {
    return (
      <button type="button" className="app-bar-widget-action app-bar-widget-text-button" onClick={action.run}>
        {action.label}
      </button>
    );
  }
  return (
    <button
      type="button"
      className="app-bar-widget-action app-bar-widget-icon-button"
      data-icon={action.code.toString(16)}
      aria-label={ICON_LABELS[action.code] ?? undefined}
      onClick={action.run}
    >
      <BarGlyph code={action.code} size={action.size} />
    </button>
  );
}

/** Names of the icon buttons for screen readers. */
const ICON_LABELS: Record<number, string> = {
  [APP_BAR_ICON_ADD_USER]: '添加朋友',
  [APP_BAR_ICON_GROUP]: '创建群聊',
  [APP_BAR_ICON_MORE]: '更多',
};

/**
 * The bar's solid glyphs, imported on their own: every page's scaffold holds the bar, the login page's
 * too, which should not load the whole icon table for a bar it does not show.
 */
const BAR_GLYPHS: Readonly<Record<number, GlyphDrawing>> = {
  [APP_BAR_ICON_BACK]: fontAwesomeDrawing(faAngleLeft),
  [APP_BAR_ICON_ADD_USER]: fontAwesomeDrawing(faUserPlus),
  [APP_BAR_ICON_GROUP]: fontAwesomeDrawing(faUsers),
  [APP_BAR_ICON_MORE]: fontAwesomeDrawing(faEllipsis),
};

function BarGlyph({ code, size }: { code: number; size: number }) {
  return <GlyphBox glyph={BAR_GLYPHS[code]} code={code} size={size} />;
}
