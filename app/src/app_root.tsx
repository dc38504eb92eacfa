// The root: app-wide language and theme choice, the route table with its generator, and the
// logout every logged-in screen can call.
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import {
  LazyActiveCategoriesScreen,
  LazyActiveServicesScreen,
  LazyShellScreen,
  LazyAvailabilityScreen,
  LazyForgotPasswordScreen,
  LazyOtherCategoriesScreen,
  LazyOtherServicesScreen,
  LazyProfileScreen,
  LazySignupScreen,
  LazyUnderDevelopmentScreen,
} from './lazy_screens';
import { Navigator, type Route } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import type { RouteName, TableRouteName } from './navigation/route_names';
import { buildPage, type PageBuilder, type RouteTable } from './navigation/routes';
import { LoginScreen } from './screens/login_screen';
import { ScreenState, useScreenState } from './state/screen_state';
import { clearSessionAndLeave } from './state/session_token';
import type { AppFrameProps } from './widgets/app_shell';
import { MessageBarContext, MessageBarController, MessageBarHost } from './widgets/message_bar';
import { DialogContext, DialogController, DialogHost } from './widgets/modal_dialog';


export class MendoraAppState extends ScreenState {
  lang = 'en';
  isDarkMode = false;
  readonly navigator: Navigator;
  readonly messageBar = new MessageBarController();
  readonly dialogs: DialogController;

  /** `linkedRoute`: a page to show over the first one at once (the page a reload came from). */
  constructor(readonly startRoute: RouteName, navigator?: Navigator, linkedRoute: TableRouteName | null = null) {
    super();
    this.navigator = navigator ?? new Navigator(startRoute);
    this.dialogs = new DialogController(this.navigator);
    if (linkedRoute) void this.navigator.push(linkedRoute);
  }

  onLanguageChanged = (lang: string): void => {
    this.setState(() => {
      this.lang = lang;
    });
  };

  onThemeChanged = (isDark: boolean): void => {
    this.setState(() => {
      this.isDarkMode = isDark;
    });
  };

  onLogout = (): Promise<void> => clearSessionAndLeave(this, this.navigator);

  override dispose(): void {
    super.dispose();
    this.navigator.dispose();
  }

  /** What every page of the logged-in frame is handed. */
  get frame(): AppFrameProps {
    return {
      lang: this.lang,
      onLanguageChanged: this.onLanguageChanged,
      isDarkMode: this.isDarkMode,
      onThemeChanged: this.onThemeChanged,
      onLogout: this.onLogout,
    };
  }

  /** The route table: each name with the page it opens. */
  routes(): RouteTable {
    const underDevelopment: PageBuilder = () => <LazyUnderDevelopmentScreen {...this.frame} />;
    return {
      '/login': () => <LoginScreen />,
      '/signup': () => <LazySignupScreen />,
      '/forgot-password': () => <LazyForgotPasswordScreen />,
      '/home': underDevelopment,
      '/job-details': underDevelopment,
      '/jobs-history': underDevelopment,
      '/profile': () => <LazyProfileScreen onLogout={this.onLogout} />,
      '/availability': () => <LazyAvailabilityScreen {...this.frame} wrapInShell />,
      '/other-services': () => <LazyOtherServicesScreen />,
      '/active-services': () => <LazyActiveServicesScreen />,
      '/other-categories': () => <LazyOtherCategoriesScreen />,
      '/active-categories': () => <LazyActiveCategoriesScreen />,
    };
  }

  /** Names missing from the table: "/shell" opens the root shell, anything else the login screen. */
  generateRoute = (route: Route): ComponentChild => (route.name === '/shell' ? <LazyShellScreen {...this.frame} /> : <LoginScreen />);

  buildPage = (route: Route): ComponentChild => buildPage(this.routes(), this.generateRoute, route);
}

export interface MendoraAppProps {
  startRoute: RouteName;
  /** A page to show over the first one (the page a reload came from). */
  linkedRoute?: TableRouteName | null;
  state?: MendoraAppState;
}

export function MendoraApp({ startRoute, linkedRoute = null, state: given }: MendoraAppProps) {
  const state = useScreenState(() => given ?? new MendoraAppState(startRoute, undefined, linkedRoute));
  useEffect(() => {
    const root = document.documentElement;
    if (state.isDarkMode) root.dataset.theme = 'dark';
    else delete root.dataset.theme;
  }, [state.isDarkMode]);
  return (
    <MessageBarContext.Provider value={state.messageBar}>
      <DialogContext.Provider value={state.dialogs}>
        <NavigatorView navigator={state.navigator} buildPage={state.buildPage} />
        <DialogHost controller={state.dialogs} />
        <MessageBarHost controller={state.messageBar} pages={state.navigator} />
      </DialogContext.Provider>
    </MessageBarContext.Provider>
  );
}
