// Fakes of the services for tests, handed to the code under test through the service registry
// (services/registry.ts), as the fake platform is through the platform's. Each operation of a
// fake is a Vitest mock that records its calls and, until a test scripts it (`mockResolvedValue`,
// `mockImplementation`, …), runs the real operation on the fake platform: a test scripts only the
// answers it is about, and the rest of the app behaves as it does on the phone.
import { vi, type Mock } from 'vitest';
import { onPlatformChange } from '../src/platform/registry';
import { ApiService } from '../src/services/api_service';
import { AuthService } from '../src/services/auth_service';
import { Connectivity } from '../src/services/connectivity';
import { FCMHelper } from '../src/services/fcm_helper';
import { LastKnownStore } from '../src/services/last_known_store';
import { LocationService } from '../src/services/location_service';
import { NotificationService } from '../src/services/notification_service';
import { provideService, type Operations, type ServiceKind } from '../src/services/registry';
import { SessionService } from '../src/services/session_service';
import { TechnicianService } from '../src/services/technician_service';

/** A service's operations as mocks; its other members (a tap source, a getter) are the real one's. */
export type ServiceFake<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? Mock<(...args: A) => R> : T[K];
};

export interface ServiceFakes {
  api: ServiceFake<ApiService>;
  auth: ServiceFake<AuthService>;
  connectivity: ServiceFake<Connectivity>;
  fcm: ServiceFake<FCMHelper>;
  lastKnown: ServiceFake<LastKnownStore>;
  location: ServiceFake<LocationService>;
  notifications: ServiceFake<NotificationService>;
  session: ServiceFake<SessionService>;
  technician: ServiceFake<TechnicianService>;
}

/** Moves on at every platform change: a fake's real instance is made anew after it, as the registry's are. */
let platforms = 0;
onPlatformChange(() => {
  platforms++;
});

/**
 * A fake of `kind`, provided in the registry until withdrawn. What it runs unscripted is a real
 * instance of `kind` made on first use after each platform change. Members that are not
 * operations (a tap source) are the real instance's.
 */
export function fakeService<T extends object>(kind: ServiceKind<T>): ServiceFake<T> {
  let instance: Record<string | symbol, unknown> | null = null;
  let madeAt = -1;
  const real = () => {
    if (!instance || madeAt !== platforms) {
      instance = new kind() as Record<string | symbol, unknown>;
      madeAt = platforms;
    }
    return instance;
  };
  const operations = new Map<string | symbol, Mock>();
  const fake = new Proxy({} as Operations<T>, {
    get(_target, name) {
      const known = operations.get(name);
      if (known) return known;
      if (typeof real()[name] !== 'function') return real()[name];
      const operation = vi.fn((...args: unknown[]) => (real()[name] as (...a: unknown[]) => unknown).apply(real(), args));
      operations.set(name, operation);
      return operation;
    },
  });
  provideService(kind, fake);
  return fake as ServiceFake<T>;
}

/** A fake of every service, each provided in the registry in place of the one before. */
export function fakeServices(): ServiceFakes {
  return {
    api: fakeService(ApiService),
    auth: fakeService(AuthService),
    connectivity: fakeService(Connectivity),
    fcm: fakeService(FCMHelper),
    lastKnown: fakeService(LastKnownStore),
    location: fakeService(LocationService),
    notifications: fakeService(NotificationService),
    session: fakeService(SessionService),
    technician: fakeService(TechnicianService),
  };
}
