// TRUST_PROXY: which peers may name the client's address. A client that rotates X-Forwarded-For
// must stay one client unless it really is a proxy we were told about.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { parseTrustProxy } from '../src/http/trusted_proxies';
import { GENEROUS_LIMITS, databases, startBackend, type TestBackend } from './helpers';

describe('TRUST_PROXY forms', () => {
  // In a list, entries are split at commas and trimmed, and keep their order. A bare number is a
  // hop count, except 0, which means no proxy.
  it.each([
    [undefined, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['false', { kind: 'none' }],
    ['0', { kind: 'none' }],
    ['1', { kind: 'hops', count: 1 }],
    ['2', { kind: 'hops', count: 2 }],
    ['10.0.0.5', { kind: 'addresses', entries: ['10.0.0.5'] }],
    [' 10.0.0.5, 10.0.1.0/24 ,fd00::/8', { kind: 'addresses', entries: ['10.0.0.5', '10.0.1.0/24', 'fd00::/8'] }],
    ['loopback,uniquelocal', { kind: 'addresses', entries: ['loopback', 'uniquelocal'] }],
  ])('%j is read as %j', (value, expected) => {
    expect(parseTrustProxy(value)).toEqual(expected);
  });

  // The refusals cover a blanket yes in either letter case, a host name, a prefix longer than
  // IPv4's 32 bits, a second slash, and a hop count that is too high.
  it.each([
    ['true', /TRUST_PROXY=true is refused: .*any client could choose its own address/],
    ['TRUE', /TRUST_PROXY=true is refused/],
    ['proxy.internal', /"proxy\.internal" is neither an address nor a CIDR range/],
    ['10.0.0.0/33', /"10\.0\.0\.0\/33" is neither/],
    ['10.0.0.1/8/1', /is neither/],
    ['11', /more proxies than a request passes through/],
  ])('%j is refused at start, with a message naming the safe forms', (value, message) => {
    // Goes through `loadConfig` rather than the parser alone, so a bad value is shown to stop the
    // configuration from loading. Both checks must hold: the specific reason and the advice on
    // accepted forms.
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message);
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/addresses or CIDR ranges .* or the number of proxies in front/);
  });
});

describe.each(databases)('the client address behind a proxy on $name', ({ url }) => {
  const backends: TestBackend[] = [];
  afterAll(async () => {
    for (const b of backends) await b.close();
  });
  const withTrust = async (trustProxy: string) => {
    // Only the login limit is tight, so a 429 in these tests comes from the fourth login counted
    // for one client.
    const b = await startBackend(url, { rateLimits: { ...GENEROUS_LIMITS, login: 3 }, trustProxy: parseTrustProxy(trustProxy) });
    backends.push(b);
    return b;
  };

  /** Five wrong logins whose X-Forwarded-For names `forwarded(i)`, from one peer: the statuses. */
  const rotating = async (b: TestBackend, peer: string, forwarded: (i: number) => string) => {
    // Each attempt uses another email, so repeated failures on one account cannot explain a 429.
    // What is left to count by is the client address.
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await b.app.inject({
        method: 'POST',
        url: '/technician_backend/api/login.php',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded(i) },
        payload: { email: `nobody${i}@example.com`, password: 'Wrong2026x' },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };
  // With 3 logins allowed, one client gets three 401s and is then limited. Five separate clients
  // use one attempt each and never reach the limit.
  const ONE_CLIENT = [401, 401, 401, 429, 429];
  const MANY_CLIENTS = [401, 401, 401, 401, 401];

  let listed: TestBackend;
  let hops: TestBackend;
  beforeAll(async () => {
    listed = await withTrust('10.0.0.5,10.0.1.0/24');
    hops = await withTrust('1');
  });

  it('a peer that is not a listed proxy stays one client whatever X-Forwarded-For it sends', async () => {
    expect(await rotating(listed, '10.0.2.7', (i) => `172.16.0.${i}`)).toEqual(ONE_CLIENT);
  });

  it.each([
    ['the listed address', '10.0.0.5'],
    ['an address of the listed range', '10.0.1.200'],
  ])('through %s each forwarded client counts on its own', async (_name, peer) => {
    // Both cases run against the same backend, so each needs its own forwarded addresses:
    // 172.17.0.x for the peer ending in 5, 172.17.1.x for the other. Sharing them would add up the
    // counts of the two cases.
    expect(await rotating(listed, peer, (i) => `172.17.${peer.endsWith('5') ? 0 : 1}.${i}`)).toEqual(MANY_CLIENTS);
  });

  // The backends are passed as functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them.
  it.each([
    ['listed proxies', () => listed, '10.0.0.5'],
    ['a hop count of 1', () => hops, '10.0.3.3'],
  ])('behind %s, what a client writes into X-Forwarded-For itself changes nothing: the proxy appends the address it saw', async (_name, backend, peer) => {
    expect(await rotating(backend(), peer, (i) => `192.168.${i}.1, 172.18.0.9`)).toEqual(ONE_CLIENT);
  });
});
