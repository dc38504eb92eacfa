// The one place that hands out the services, as platform/registry.ts hands out the facilities.
// Every caller (screen states, the shell, start-up, the service worker, and the services among
// themselves) asks for the instance of a kind with `service(AuthService)`, so a test gives them
// all a fake through `provideService` (the test kit's `installFakePlatform` does) and no caller
// depends on a service's static member.
// The registry imports no service itself: each caller's import of the kind is what brings the
// service's code into that caller's chunk, so the login's download carries only the login's.
import { onPlatformChange } from '../platform/registry';

/** A service class; its instance is made on first use, without arguments. */
export type ServiceKind<T extends object> = new () => T;

/** What a caller sees of a service: its public operations, which a fake gives as well. */
export type Operations<T> = { [K in keyof T]: T[K] };

const made = new Map<ServiceKind<object>, object>();
const provided = new Map<ServiceKind<object>, object>();

// An instance holds what it made from the platform (an HTTP client, a cached store): a new
// platform starts every service afresh. A provided one (a test's fake) stays until withdrawn.
onPlatformChange(() => {
  made.clear();
});

/** The instance of `kind` in use: the one provided, or the one made on first use and kept. */
export function service<T extends object>(kind: ServiceKind<T>): Operations<T> {
  const given = provided.get(kind) ?? made.get(kind);
  if (given) return given as Operations<T>;
  const instance = new kind();
  made.set(kind, instance);
  return instance;
}

/** Puts `instance` in place of `kind`'s own until it is withdrawn (null: withdraws it). */
export function provideService<T extends object>(kind: ServiceKind<T>, instance: Operations<T> | null): void {
  if (instance) provided.set(kind, instance);
  else provided.delete(kind);
}

/** Withdraws every provided instance: each kind is its own again. */
export function withdrawServices(): void {
  provided.clear();
}
