// The screens that live in chunks of their own, fetched when their route is first shown: the
// logged-in area (its first chunk also starts downloading when the technician signs in), and
// the seldom-opened catalog screens. Nothing here is in the login's first download but these
// few loaders.
import { lazyScreen, loadEveryLazyScreen } from './navigation/lazy_screen';
import { whenIdle } from './scheduling';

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

/**
 * The shell's code in the order that adds the least at each step (each chunk brings the shared
 * ones it imports: the profile's the animations, the placeholder page's the logged-in frame,
 * the availability page's the icons it shares), the shell's own chunk last.
 */
const SHELL_PARTS = [LazyProfileScreen, LazyUnderDevelopmentScreen, LazyAvailabilityScreen, LazyShellScreen];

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
 * failure shows later, on that route's own page. One screen at a time, each when the page is
 * idle: its code, its style sheet and their effects on the page are no long task before a tap.
 */
export async function preloadRoutes(): Promise<void> {
  // The shell's code in parts, its own chunk last: all of it at once is one long task.
  for (const part of SHELL_PARTS) {
    await whenIdle();
    await part.load().catch(() => {});
  }
  await loadEveryLazyScreen(whenIdle);
}
