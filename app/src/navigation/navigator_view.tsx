// Renders every route of the stack; all stay mounted (a screen under another keeps its state),
// only the top one is shown and reachable.
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { t } from '../localization/app_strings';
import { afterNextFrame } from '../scheduling';
import { useExternalStore } from '../state/external_store';
import type { Navigator, Route } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The route (name and arguments) of the page this component is part of. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

const noStore = { subscribe: () => () => {}, getSnapshot: () => 0 };

/**
 * Names the browser tab after the page while its route is on top: "Home – Tovuma fundi". The
 * outermost caller of a page wins (effects run inside out).
 */
export function usePageTitle(title: string): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const store = navigator ?? noStore;
  const version = useExternalStore(store.subscribe, store.getSnapshot);
  // Before the frame is painted, so the tab's name changes with the page.
  useLayoutEffect(() => {
    if (navigator && route && navigator.top.key !== route.key) return;
    const app = t('appTitle');
    document.title = title ? `${title} – ${app}` : app;
  }, [title, version]);
}

export interface NavigatorViewProps {
  navigator: Navigator;
  buildPage: (route: Route) => ComponentChild;
}

/** How long a newly shown page may take (its chunk, its first load) to draw the heading that takes focus. */
const HEADING_WAIT_MS = 10_000;

/**
 * After a navigation, focus moves to the new page's main heading (its first h1), so keyboard
 * and screen-reader users start at the top of what they now see. A page still loading gets
 * focus on its container first and on its heading once that appears.
 */
function useFocusOnNavigation(topKey: number, container: () => HTMLElement | null): void {
  const shownKey = useRef(topKey);
  useEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    const page = container();
    if (!page) return;
    const focusHeading = (): boolean => {
      const heading = page.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading()) return;
    if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
    page.focus({ preventScroll: true });
    if (typeof MutationObserver === 'undefined') return;
    let stopped = false;
    let waiting = false;
    // Only while nobody has moved focus elsewhere meanwhile.
    const stillOnPage = (): boolean => {
      if (document.activeElement === page) return true;
      observer.disconnect();
      return false;
    };
    const observer = new MutationObserver(() => {
      if (waiting || !stillOnPage() || !page.querySelector('h1')) return;
      // Once the frame that shows the heading is drawn: focusing lays the page out, which in
      // the task that drew the heading (a load's answer) would make it one long task.
      waiting = true;
      void afterNextFrame().then(() => {
        waiting = false;
        if (!stopped && stillOnPage() && focusHeading()) observer.disconnect();
      });
    });
    observer.observe(page, { childList: true, subtree: true });
    const stop = setTimeout(() => observer.disconnect(), HEADING_WAIT_MS);
    return () => {
      stopped = true;
      observer.disconnect();
      clearTimeout(stop);
    };
  }, [topKey]);
}

export function NavigatorView({ navigator, buildPage }: NavigatorViewProps) {
  useExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = navigator.stack;
  const pages = useRef(new Map<number, HTMLElement>());
  useFocusOnNavigation(navigator.top.key, () => pages.current.get(navigator.top.key) ?? null);
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, i) => {
        const isTop = i === stack.length - 1;
        return (
          <div
            key={route.key}
            ref={(el) => {
              if (el) pages.current.set(route.key, el);
              else pages.current.delete(route.key);
            }}
            class="route"
            hidden={!isTop}
            inert={!isTop}
            data-route={route.name}
          >
            <RouteContext.Provider value={route}>{buildPage(route)}</RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
