import { appNavigator } from '../platform/navigator';
import { useRouteEntry } from '../platform/route_context';

/** Shown for a route name outside the table (a programming fault, never a user's doing). */
export function NotFoundPageView() {
  const entry = useRouteEntry();
  return (
    <div className="error-screen" data-testid="not-found">
      <div>页面不存在</div>
      <pre>{entry?.name}</pre>
      <button type="button" onClick={() => appNavigator.back()}>
        返回
      </button>
    </div>
  );
}
