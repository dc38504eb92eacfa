// Which page a route name opens: the route table first, then the generator for the rest.
import type { ComponentChild } from 'preact';
import type { Route } from './navigator';
import type { TableRouteName } from './route_names';

export type PageBuilder = (route: Route) => ComponentChild;

/** One builder for every name of the table; a name left out does not compile. */
export type RouteTable = Readonly<Record<TableRouteName, PageBuilder>>;

export function buildPage(table: RouteTable, generate: PageBuilder, route: Route): ComponentChild {
  const fromTable = Object.hasOwn(table, route.name) ? table[route.name as TableRouteName] : undefined;
  return fromTable ? fromTable(route) : generate(route);
}
