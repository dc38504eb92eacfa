// Renders every route of the stack; all stay mounted (a screen under another keeps its state),
// only the top one is shown and reachable.
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect } from 'preact/hooks';
import { useExternalStore } from '../state/external_store';
import type { Navigator, Route } from './navigator';

export const APP_TITLE = 'Tovuma fundi';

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
  useEffect(() => {
    if (navigator && route && navigator.top.key !== route.key) return;
    document.title = title ? `${title} – ${APP_TITLE}` : APP_TITLE;
  }, [title, version]);
}

export interface NavigatorViewProps {
  navigator: Navigator;
  buildPage: (route: Route) => ComponentChild;
}

export function NavigatorView({ navigator, buildPage }: NavigatorViewProps) {
  useExternalStore(navigator.subscribe, navigator.getSnapshot);
  const stack = navigator.stack;
  return (
    <NavigatorContext.Provider value={navigator}>
      {stack.map((route, i) => {
        const isTop = i === stack.length - 1;
        return (
          <div key={route.key} class="route" hidden={!isTop} inert={!isTop} data-route={route.name}>
            <RouteContext.Provider value={route}>{buildPage(route)}</RouteContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
