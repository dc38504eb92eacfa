// The screens that live in chunks of their own, fetched when their route is first shown: the
// logged-in area (its first chunk also starts downloading when the technician signs in), and
// the seldom-opened catalog screens. Nothing here is in the login's first download but these
// few loaders.
import { lazyScreen, loadEveryLazyScreen } from './navigation/lazy_screen';

export const LazyShellScreen = lazyScreen(async () => (await import('./screens/shell_screen')).ShellScreen);
export const LazyAvailabilityScreen = lazyScreen(async () => (await import('./screens/availability_screen')).AvailabilityScreen);
export const LazyProfileScreen = lazyScreen(async () => (await import('./screens/profile_screen')).ProfileScreen);
export const LazyUnderDevelopmentScreen = lazyScreen(async () => (await import('./screens/under_development_screen')).UnderDevelopmentScreen);

// Signup and the password reset are seldom opened, and never first.
export const LazySignupScreen = lazyScreen(async () => (await import('./screens/signup_screen')).SignupScreen);
export const LazyForgotPasswordScreen = lazyScreen(async () => (await import('./screens/forgot_password_screen')).ForgotPasswordScreen);

export const LazyActiveCategoriesScreen = lazyScreen(async () => (await import('./screens/active_categories_screen')).ActiveCategoriesScreen);
export const LazyOtherCategoriesScreen = lazyScreen(async () => (await import('./screens/other_categories_screen')).OtherCategoriesScreen);
export const LazyActiveServicesScreen = lazyScreen(async () => (await import('./screens/active_services_screen')).ActiveServicesScreen);
export const LazyOtherServicesScreen = lazyScreen(async () => (await import('./screens/other_services_screen')).OtherServicesScreen);

/** Starts fetching the shell's chunk; a failure shows later, on the shell's own page. */
export function preloadShell(): Promise<void> {
  return LazyShellScreen.load().then(
    () => {},
    () => {},
  );
}

/**
 * Fetches every route's chunk after the first screen shows (the shell's first), so the next
 * screen opens at once and the first visit can go offline; resolves when all have settled. A
 * failure shows later, on that route's own page.
 */
export async function preloadRoutes(): Promise<void> {
  await preloadShell();
  await loadEveryLazyScreen();
}
