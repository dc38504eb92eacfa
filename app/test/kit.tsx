// The test kit for views: renders a screen inside the app's frame (navigator, message bar,
// dialogs) with the fake platform and a fake of every service installed, in one call;
// finds elements as a user does (by label, role and name, or text); types, taps and flushes.
// Time is the fake platform's timers: advance() moves them on.
import { render, type ComponentChild } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach } from 'vitest';
import { Navigator, type Route } from '../src/navigation/navigator';
import { NavigatorView } from '../src/navigation/navigator_view';
import type { RouteName } from '../src/navigation/route_names';
import { createFakePlatform, type FakePlatform } from '../src/platform/fakes';
import { setPlatform } from '../src/platform/registry';
import { withdrawServices } from '../src/services/registry';
import type { Platform } from '../src/platform/types';
import { fakeServices, type ServiceFakes } from './service_fakes';
import { DialogContext, DialogController, DialogHost } from '../src/widgets/modal_dialog';
import { MessageBarContext, MessageBarController, MessageBarHost } from '../src/widgets/message_bar';

export type { ServiceFake, ServiceFakes } from './service_fakes';

/** The fake platform and, over it, a fake of every service (`services`, see service_fakes.ts). */
export interface TestFakes extends FakePlatform {
  services: ServiceFakes;
}

/**
 * A fresh fake platform, installed (which drops every service's state), and a fresh fake of each
 * service in the registry, running the real one until a test scripts it. The fakes stay when a
 * test installs another platform itself (start-up does); they are withdrawn after each test.
 */
export function installFakePlatform(overrides: Partial<Platform> = {}): TestFakes {
  const fake = createFakePlatform(overrides);
  setPlatform(fake.platform);
  return Object.assign(fake, { services: fakeServices() });
}

export interface RenderOptions {
  /** The route the screen is shown as (default "/shell"), and its arguments. */
  route?: RouteName;
  args?: unknown;
  /** Pages for other routes; unlisted ones show a heading with the route's name. */
  pages?: Partial<Record<string, (route: Route) => ComponentChild>>;
  /** Facilities that replace the fakes. */
  platform?: Partial<Platform>;
  /** Runs on the fresh fakes before the screen is drawn, e.g. to store a session or script a service. */
  before?: (fake: TestFakes) => void;
}

export interface ScreenHarness {
  root: HTMLElement;
  fake: TestFakes;
  navigator: Navigator;
  messageBar: MessageBarController;
  dialogs: DialogController;
  /** Names of the routes on the stack, bottom first. */
  stack(): string[];
  byLabel(label: string): HTMLInputElement;
  byRole(role: string, name?: string | RegExp): HTMLElement;
  queryByRole(role: string, name?: string | RegExp): HTMLElement | null;
  allByRole(role: string, name?: string | RegExp): HTMLElement[];
  byText(text: string | RegExp): HTMLElement;
  /** All visible text of the page, white space collapsed. */
  text(): string;
  type(input: HTMLInputElement, text: string): Promise<void>;
  tap(element: Element): Promise<void>;
  /** Lets pending promises and redraws finish. */
  flush(): Promise<void>;
  /** Moves the fake platform's clock on, then flushes. */
  advance(ms: number): Promise<void>;
  unmount(): Promise<void>;
}

const mounted = new Set<ScreenHarness>();
afterEach(async () => {
  for (const h of mounted) await h.unmount();
  // A test's service fakes are its own: the next test finds every service real until it installs its fakes.
  withdrawServices();
});

export async function renderScreen(screen: ComponentChild | ((route: Route) => ComponentChild), options: RenderOptions = {}): Promise<ScreenHarness> {
  const fake = installFakePlatform(options.platform);
  options.before?.(fake);
  const first = options.route ?? '/shell';
  const navigator = new Navigator(first, options.args ?? null, null);
  const messageBar = new MessageBarController();
  const dialogs = new DialogController(navigator);
  const root = document.createElement('div');
  document.body.append(root);
  const firstKey = navigator.top.key;
  const buildPage = (route: Route): ComponentChild => {
    if (route.key === firstKey) return typeof screen === 'function' ? screen(route) : screen;
    const page = options.pages?.[route.name];
    return page ? page(route) : <h1>{route.name}</h1>;
  };

  const flush = async () => {
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  };
  const scope = () => root;
  const harness: ScreenHarness = {
    root,
    fake,
    navigator,
    messageBar,
    dialogs,
    stack: () => navigator.stack.map((r) => r.name),
    byLabel: (label) => byLabel(scope(), label),
    byRole: (role, name) => only(allByRole(scope(), role, name), `role ${role}${name ? ` named ${String(name)}` : ''}`),
    queryByRole: (role, name) => allByRole(scope(), role, name)[0] ?? null,
    allByRole: (role, name) => allByRole(scope(), role, name),
    byText: (text) => only(allByText(scope(), text), `text ${String(text)}`),
    text: () => visibleText(scope()),
    type: async (input, text) => {
      await act(() => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await flush();
    },
    tap: async (element) => {
      await act(() => (element as HTMLElement).click());
      await flush();
    },
    flush,
    advance: async (ms) => {
      await act(() => fake.timers.advance(ms));
      await flush();
    },
    unmount: async () => {
      if (!mounted.delete(harness)) return;
      await act(() => render(null, root));
      root.remove();
      navigator.dispose();
    },
  };
  mounted.add(harness);
  await act(() => {
    render(
      <MessageBarContext.Provider value={messageBar}>
        <DialogContext.Provider value={dialogs}>
          <NavigatorView navigator={navigator} buildPage={buildPage} />
          <DialogHost controller={dialogs} />
          <MessageBarHost controller={messageBar} pages={navigator} />
        </DialogContext.Provider>
      </MessageBarContext.Provider>,
      root,
    );
  });
  await flush();
  return harness;
}

function only<T>(found: T[], what: string): T {
  if (found.length === 0) throw new Error(`nothing found with ${what}`);
  if (found.length > 1) throw new Error(`${found.length} elements found with ${what}`);
  return found[0]!;
}

/** Not drawn for the user: inside a hidden route, an aria-hidden part, or a closed dialog. */
export function isHidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).hidden || e.getAttribute('aria-hidden') === 'true') return true;
    if (e.tagName === 'DIALOG' && !(e as HTMLDialogElement).open) return true;
  }
  return false;
}

function normalise(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

function matches(actual: string, expected: string | RegExp | undefined): boolean {
  if (expected === undefined) return true;
  return typeof expected === 'string' ? actual === expected : expected.test(actual);
}

function roleOf(el: Element): string | null {
  const explicit = el.getAttribute('role');
  if (explicit) return explicit.split(/\s+/)[0]!;
  const tag = el.tagName.toLowerCase();
  switch (tag) {
    case 'button':
      return 'button';
    case 'a':
      return el.hasAttribute('href') ? 'link' : null;
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return 'heading';
    case 'dialog':
      return 'dialog';
    case 'nav':
      return 'navigation';
    case 'main':
      return 'main';
    case 'ul':
    case 'ol':
      return 'list';
    case 'li':
      return 'listitem';
    case 'textarea':
      return 'textbox';
    case 'input': {
      const type = (el as HTMLInputElement).type;
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (type === 'button' || type === 'submit') return 'button';
      if (['text', 'email', 'tel', 'url', 'search'].includes(type)) return 'textbox';
      return null;
    }
    default:
      return null;
  }
}

/** The accessible name, as far as these tests need it: aria-label, aria-labelledby, a tied label, the text. */
export function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label) return normalise(label);
  const by = el.getAttribute('aria-labelledby');
  if (by) return normalise(by.split(/\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '').join(' '));
  // Every label of the element counts, as browsers join them (an icon's label adds nothing).
  const labels = new Set<Element>();
  if (el.id) el.ownerDocument.querySelectorAll(`label[for="${CSS.escape(el.id)}"]`).forEach((l) => labels.add(l));
  const wrapping = el.parentElement?.closest('label');
  if (wrapping) labels.add(wrapping);
  if (labels.size) return normalise([...labels].map((l) => l.textContent).join(' '));
  return normalise(el.textContent);
}

function allByRole(scope: Element, role: string, name?: string | RegExp): HTMLElement[] {
  return [...scope.querySelectorAll<HTMLElement>('*')].filter((el) => roleOf(el) === role && !isHidden(el) && matches(nameOf(el), name));
}

function byLabel(scope: Element, label: string): HTMLInputElement {
  const found = [...scope.querySelectorAll<HTMLInputElement>('input, textarea, select')].filter(
    (el) => !isHidden(el) && nameOf(el) === label,
  );
  return only(found, `label ${label}`);
}

function allByText(scope: Element, text: string | RegExp): HTMLElement[] {
  const hits = [...scope.querySelectorAll<HTMLElement>('*')].filter((el) => !isHidden(el) && matches(normalise(el.textContent), text));
  // The innermost element that carries the text, not each of its ancestors.
  return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
}

function visibleText(scope: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    else if (node.nodeType === Node.ELEMENT_NODE && !isHidden(node as Element)) node.childNodes.forEach(walk);
  };
  walk(scope);
  return normalise(parts.join(' '));
}
