// Every route name of the app with the arguments it is pushed with, so that a push with a wrong
// name or wrong arguments does not compile. The route table (app_root) must cover every name
// here but "/shell", which the route generator builds.

/** What the login hands to the shell it opens: the session it has just stored. */
export interface SessionArguments {
  session_token: string;
  user_id: number | null;
  first_name: string;
  email: string;
}

/** Route name → what a push of it carries (null: nothing). */
export type AppRoutes = {
  '/login': null;
  '/signup': null;
  '/forgot-password': null;
  '/home': null;
  '/job-details': null;
  '/jobs-history': null;
  '/profile': SessionArguments | null;
  '/availability': null;
  '/other-services': null;
  '/active-services': null;
  '/other-categories': null;
  '/active-categories': null;
  '/shell': SessionArguments | null;
};

export type RouteName = keyof AppRoutes;

/** The names the route table holds: all but "/shell". */
export type TableRouteName = Exclude<RouteName, '/shell'>;

/** The argument list of a push: optional where the route also takes nothing. */
export type ArgumentList<M, N extends keyof M> = null extends M[N] ? [args?: M[N]] : [args: M[N]];
