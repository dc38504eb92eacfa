// Renders every route of the stack; all stay mounted (a screen under another keeps its state),
// only the top one is shown and reachable.
import { createContext, type ComponentChild } from 'preact';
import { useContext } from 'preact/hooks';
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
