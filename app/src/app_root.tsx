// The root: app-wide language and theme choice, the route table with its generator, and the
// logout every logged-in screen can call.
import type { ComponentChild } from 'preact';
import { useEffect } from 'preact/hooks';
import { lazyScreen } from './navigation/lazy_screen';
import { Navigator, type Route } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import type { RouteName } from './navigation/route_names';
import { buildPage, type PageBuilder, type RouteTable } from './navigation/routes';
import { platform } from './platform/registry';
import { errorText } from './error_text';
import { LoginScreen } from './screens/login_screen';
import { PendingScreen } from './screens/pending_screen';
import { ScreenState, useScreenState } from './state/screen_state';
import { SessionService } from './services/session_service';
import { MessageBarContext, MessageBarController, MessageBarHost } from './widgets/message_bar';
import { DialogContext, DialogController, DialogHost } from './widgets/modal_dialog';

// Signup and the password reset are seldom opened, and never first: each is its own chunk.
const SignupScreen = lazyScreen(async () => (await import('./screens/signup_screen')).SignupScreen);
const ForgotPasswordScreen = lazyScreen(async () => (await import('./screens/forgot_password_screen')).ForgotPasswordScreen);
// The catalog screens are seldom opened: each is its own chunk, fetched on its first push.
const ActiveCategoriesScreen = lazyScreen(async () => (await import('./screens/active_categories_screen')).ActiveCategoriesScreen);
const OtherCategoriesScreen = lazyScreen(async () => (await import('./screens/other_categories_screen')).OtherCategoriesScreen);
const ActiveServicesScreen = lazyScreen(async () => (await import('./screens/active_services_screen')).ActiveServicesScreen);
const OtherServicesScreen = lazyScreen(async () => (await import('./screens/other_services_screen')).OtherServicesScreen);

export class MendoraAppState extends ScreenState {
  lang = 'en';
  isDarkMode = false;
  readonly navigator: Navigator;
  readonly messageBar = new MessageBarController();
  readonly dialogs: DialogController;

  constructor(readonly startRoute: RouteName, navigator?: Navigator) {
    super();
    this.navigator = navigator ?? new Navigator(startRoute);
    this.dialogs = new DialogController(this.navigator);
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
  routes(): RouteTable {
    const pending: PageBuilder = () => <PendingScreen />;
    return {
      '/login': () => <LoginScreen />,
      '/signup': () => <SignupScreen />,
      '/forgot-password': () => <ForgotPasswordScreen />,
      '/home': pending,
      '/job-details': pending,
      '/jobs-history': pending,
      '/profile': pending,
      '/availability': pending,
      '/other-services': () => <OtherServicesScreen />,
      '/active-services': () => <ActiveServicesScreen />,
      '/other-categories': () => <OtherCategoriesScreen />,
      '/active-categories': () => <ActiveCategoriesScreen />,
    };
  }

  /** Names missing from the table: "/shell" opens the shell, anything else the login screen. */
  generateRoute = (route: Route): ComponentChild =>
    route.name === '/shell' ? <PendingScreen /> : <LoginScreen />;

  buildPage = (route: Route): ComponentChild => buildPage(this.routes(), this.generateRoute, route);
}

export function MendoraApp({ startRoute, state: given }: { startRoute: RouteName; state?: MendoraAppState }) {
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
      <DialogContext.Provider value={state.dialogs}>
        <NavigatorView navigator={state.navigator} buildPage={state.buildPage} />
        <DialogHost controller={state.dialogs} />
        <MessageBarHost controller={state.messageBar} />
      </DialogContext.Provider>
    </MessageBarContext.Provider>
  );
}
