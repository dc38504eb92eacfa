// A component that draws again only when one of its props changed, compared one by one: for the
// rows of a long list, which its owner draws again far more often than their records change.
// (What preact/compat's `memo` does, without the rest of that module in the download.)
import { createElement, type Component, type FunctionComponent } from 'preact';

function differs(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key in a) if (!(key in b)) return true;
  for (const key in b) if (a[key] !== b[key]) return true;
  return false;
}

export function memoised<P extends object>(component: FunctionComponent<P>): FunctionComponent<P> {
  function Memoised(this: Component<P>, props: P) {
    this.shouldComponentUpdate = (next: Readonly<P>) => differs(this.props, next);
    return createElement(component, props);
  }
  Memoised.displayName = `Memoised(${component.displayName ?? component.name})`;
  return Memoised;
}
