// The root: app-wide language and theme choice, the route table with its generator, and the
// logout every logged-in screen can call. The language and theme are the technician's kept
// choices (state/look_choice.ts); a change redraws the whole app and is put on the document (its
// language, its scheme, the browser bar's colour).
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
import { appLang, documentLangOf, isAppLang, languageChanges } from './localization/language';
import { Navigator, type Route } from './navigation/navigator';
import { NavigatorView } from './navigation/navigator_view';
import type { RouteName, TableRouteName } from './navigation/route_names';
import { buildPage, type PageBuilder, type RouteTable } from './navigation/routes';
import { LoginScreen } from './screens/login_screen';
import { ScreenState, useScreenState } from './state/screen_state';
import { chooseLanguage, chooseTheme, restoreLook } from './state/look_choice';
import { clearSessionAndLeave } from './state/session_token';
import { isDarkTheme, watchTheme } from './theme/theme_choice';
import type { AppFrameProps } from './widgets/app_shell';
import { MessageBarContext, MessageBarController, MessageBarHost } from './widgets/message_bar';
import { DialogContext, DialogController, DialogHost } from './widgets/modal_dialog';


export class MendoraAppState extends ScreenState {
  lang: string = appLang();
  isDarkMode = isDarkTheme();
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

  private stopFollowing: (() => void) | null = null;

  override initState(): void {
    const stopLanguage = languageChanges.subscribe(() => this.followLook());
    const stopTheme = watchTheme(() => this.followLook());
    this.stopFollowing = () => {
      stopLanguage();
      stopTheme();
    };
    void restoreLook();
  }

  /** Kept on the phone, and applied at once to every screen. */
  onLanguageChanged = (lang: string): void => {
    if (isAppLang(lang)) void chooseLanguage(lang);
  };

  onThemeChanged = (isDark: boolean): void => {
    void chooseTheme(isDark ? 'dark' : 'light');
  };

  /** The language or the light changed (a choice, the kept one, the phone's setting): the whole app redraws. */
  private followLook(): void {
    this.setState(() => {
      this.lang = appLang();
      this.isDarkMode = isDarkTheme();
    });
  }

  onLogout = (): Promise<void> => clearSessionAndLeave(this, this.navigator);

  override dispose(): void {
    super.dispose();
    this.stopFollowing?.();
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

/** The document follows the app: its language (for screen readers, hyphenation), its scheme, the browser bar's colour. */
function showLook(lang: string, dark: boolean): void {
  const root = document.documentElement;
  root.lang = documentLangOf(isAppLang(lang) ? lang : 'en');
  if (dark) root.dataset.theme = 'dark';
  else delete root.dataset.theme;
  const bar = getComputedStyle(root).getPropertyValue('--app-browser-bar').trim();
  const meta = document.querySelector('meta[name="theme-color"]');
  if (bar && meta) meta.setAttribute('content', bar);
}

export function MendoraApp({ startRoute, linkedRoute = null, state: given }: MendoraAppProps) {
  const state = useScreenState(() => given ?? new MendoraAppState(startRoute, undefined, linkedRoute));
  useEffect(() => showLook(state.lang, state.isDarkMode), [state.lang, state.isDarkMode]);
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
