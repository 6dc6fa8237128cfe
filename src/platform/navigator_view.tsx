import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appNavigator, type AppNavigator, type RouteEntry } from './navigator';
import { RouteContext } from './route_context';

/** How long a page takes to come in. */
export const PAGE_TRANSITION_MS = 300;

interface Props {
  buildPage: (entry: RouteEntry) => ReactNode;
  navigator?: AppNavigator;
}

/**
 * Shows the page stack. Only the top page and the one directly below it are mounted: deeper pages keep
 * their stack entry and controllers but no DOM, and are built again when uncovered. (Each visit of a
 * chat adds pages to the stack, so keeping them all mounted would grow the page without bound.)
 */
export const NavigatorView = observer(function NavigatorView({ buildPage, navigator = appNavigator }: Props) {
  useEffect(() => {
    navigator.attach();
    return () => navigator.detach();
  }, [navigator]);
  const stack = navigator.stack;
  const visible = stack.slice(-2);
  return (
    <div className="nav-root">
      {visible.map((entry, i) => (
        <PageSlot
          key={entry.key}
          entry={entry}
          top={i === visible.length - 1}
          animate={stack.length > 1}
          buildPage={buildPage}
        />
      ))}
    </div>
  );
});

/** A page marks the element that takes the focus when it comes on top (its title) with this attribute. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

/**
 * The page coming on top takes the focus (its title, else the page itself) unless something in it
 * took it already (a field that focuses itself), so that keyboards and screen readers start there.
 */
function focusPage(page: HTMLElement): void {
  if (page.contains(page.ownerDocument.activeElement)) return;
  const target = page.querySelector<HTMLElement>(`[${PAGE_FOCUS_ATTRIBUTE}]`) ?? page;
  target.focus({ preventScroll: true });
}

function PageSlot(props: {
  entry: RouteEntry;
  top: boolean;
  animate: boolean;
  buildPage: Props['buildPage'];
}) {
  const { entry, top, buildPage } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Only a page that arrives on top slides in; one uncovered by a pop stays still.
  const [entering, setEntering] = useState(top && props.animate);
  useEffect(() => {
    if (!entering) return;
    const t = setTimeout(() => setEntering(false), PAGE_TRANSITION_MS);
    return () => clearTimeout(t);
  }, [entering]);
  // A covered page is inert: out of the focus order and of the screen readers' view, and untouchable.
  useEffect(() => {
    const page = ref.current;
    if (!page) return;
    page.toggleAttribute('inert', !top);
    if (top) focusPage(page);
  }, [top]);
  const cls = ['nav-page', top ? 'nav-top' : 'nav-below', entering ? 'nav-entering' : ''].join(' ');
  return (
    <RouteContext.Provider value={entry}>
      <div
        ref={ref}
        className={cls}
        data-route={entry.path}
        tabIndex={-1}
        aria-hidden={top ? undefined : true}
      >
        {buildPage(entry)}
      </div>
    </RouteContext.Provider>
  );
}
