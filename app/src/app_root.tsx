// The root: app-wide language and theme choice, the route table with its generator, and the
// logout every logged-in screen can call.
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import { Navigator, type Route } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import { buildPage, type PageBuilder } from './navigation/routes';
import { platform } from './platform/registry';
import { errorText } from './error_text';
import { LoginScreen } from './screens/login_screen';
import { PendingScreen } from './screens/pending_screen';
import { ScreenState, useScreenState } from './screens/screen_state';
import { SessionService } from './services/session_service';
import { MessageBarContext, MessageBarController, MessageBarHost } from './widgets/message_bar';

/** Every named route; "/shell" is deliberately absent: the generator builds it. */
export const ROUTE_NAMES = [
  '/login',
  '/signup',
  '/forgot-password',
  '/home',
  '/job-details',
  '/jobs-history',
  '/profile',
  '/availability',
  '/other-services',
  '/active-services',
  '/other-categories',
  '/active-categories',
] as const;

export class MendoraAppState extends ScreenState {
  lang = 'en';
  isDarkMode = false;
  readonly navigator: Navigator;
  readonly messageBar = new MessageBarController();

  constructor(readonly startRoute: string, navigator?: Navigator) {
    super();
    this.navigator = navigator ?? new Navigator(startRoute);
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

  onLogout = async (): Promise<void> => {
    try {
      await SessionService.clearSession();
    } catch (error) {
      // Leaving is what the technician asked for; the login screen follows all the same.
      platform().log(`❌ Logout error: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    void this.navigator.pushAndRemoveAll('/login');
  };

  override dispose(): void {
    super.dispose();
    this.navigator.dispose();
  }

  /** The route table: each name with the page it opens. */
  routes(): Record<(typeof ROUTE_NAMES)[number], PageBuilder> {
    const pending: PageBuilder = () => <PendingScreen />;
    return {
      '/login': () => <LoginScreen />,
      '/signup': pending,
      '/forgot-password': pending,
      '/home': pending,
      '/job-details': pending,
      '/jobs-history': pending,
      '/profile': pending,
      '/availability': pending,
      '/other-services': pending,
      '/active-services': pending,
      '/other-categories': pending,
      '/active-categories': pending,
    };
  }

  /** Names missing from the table: "/shell" opens the shell, anything else the login screen. */
  generateRoute = (route: Route): ComponentChild =>
    route.name === '/shell' ? <PendingScreen /> : <LoginScreen />;

  buildPage = (route: Route): ComponentChild => buildPage(this.routes(), this.generateRoute, route);
}

export function MendoraApp({ startRoute, state: given }: { startRoute: string; state?: MendoraAppState }) {
  const state = useScreenState(() => given ?? new MendoraAppState(startRoute));
  useEffect(() => {
    // Not looked up in the string table, which only the shell needs.
    document.title = 'Tovuma fundi';
  }, []);
  useEffect(() => {
    const root = document.documentElement;
    if (state.isDarkMode) root.dataset.theme = 'dark';
    else delete root.dataset.theme;
  }, [state.isDarkMode]);
  return (
    <MessageBarContext.Provider value={state.messageBar}>
      <NavigatorView navigator={state.navigator} buildPage={state.buildPage} />
      <MessageBarHost controller={state.messageBar} />
    </MessageBarContext.Provider>
  );
}
