// Which page a route name opens: the route table first, then the generator for the rest.
import type { ComponentChild } from 'preact';
import type { Route } from './navigator';

export type PageBuilder = (route: Route) => ComponentChild;

export function buildPage(
  table: Readonly<Record<string, PageBuilder>>,
  generate: PageBuilder,
  route: Route,
): ComponentChild {
  const fromTable = Object.hasOwn(table, route.name) ? table[route.name] : undefined;
  return fromTable ? fromTable(route) : generate(route);
}
