// Which peers may tell the server a client's address through X-Forwarded-For: nobody by default;
// the proxies' own addresses or CIDR ranges; or a count of proxy hops in front of an instance
// that nothing else can reach. "true" (believe every hop) is refused at start: with it, any client
// would choose its own address by sending the header, and every per-client limit would be void.
import net from 'node:net';

export type TrustProxy =
  | { kind: 'none' }
  /** Addresses, CIDR ranges and the names loopback, linklocal, uniquelocal, as given. */
  | { kind: 'addresses'; entries: string[] }
  /** The nearest `count` hops (the peer first) are proxies. */
  | { kind: 'hops'; count: number };

export const NO_PROXY: TrustProxy = { kind: 'none' };
const MAX_HOPS = 10;

const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const SAFE_FORMS =
  'the proxies\' addresses or CIDR ranges (e.g. TRUST_PROXY=10.0.0.5,10.0.1.0/24, or "loopback" for a proxy on this machine), ' +
  `or the number of proxies in front of an instance that only they can reach (e.g. TRUST_PROXY=1, at most ${MAX_HOPS})`;

/** A CIDR range or a single address, as family, network and prefix length; null when it is neither. */
function parseRange(entry: string): { family: 'ipv4' | 'ipv6'; address: string; prefix: number } | null {
  const [address = '', prefixText, ...rest] = entry.split('/');
  if (rest.length > 0) return null;
  const version = net.isIP(address);
  if (version === 0) return null;
  const bits = version === 4 ? 32 : 128;
  if (prefixText === undefined) return { family: version === 4 ? 'ipv4' : 'ipv6', address, prefix: bits };
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > bits) return null;
  return { family: version === 4 ? 'ipv4' : 'ipv6', address, prefix: Number(prefixText) };
}

/** Reads TRUST_PROXY; throws with a message naming the safe forms for "true" and for anything unreadable. */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === 'false' || text === '0') return NO_PROXY;
  if (text.toLowerCase() === 'true') {
    throw new Error(`TRUST_PROXY=true is refused: it believes every X-Forwarded-For, so any client could choose its own address. Set ${SAFE_FORMS}.`);
  }
  if (/^\d+$/.test(text)) {
    const count = Number(text);
    if (count > MAX_HOPS) throw new Error(`TRUST_PROXY=${text} is more proxies than a request passes through. Set ${SAFE_FORMS}.`);
    return { kind: 'hops', count };
  }
  const entries = text.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of entries) {
    if (!(entry in NAMED_RANGES) && !parseRange(entry)) {
      throw new Error(`TRUST_PROXY: "${entry}" is neither an address nor a CIDR range (host names are not looked up). Set ${SAFE_FORMS}.`);
    }
  }
  return { kind: 'addresses', entries };
}

/**
 * The trust test Fastify applies to each hop of a request (the peer is hop 0, then the entries of
 * X-Forwarded-For from the right): the client's address is the nearest hop that is not trusted.
 */
export function proxyTrust(setting: TrustProxy): (address: string, hop: number) => boolean {
  if (setting.kind === 'none') return () => false;
  if (setting.kind === 'hops') {
    const { count } = setting;
    return (_address, hop) => hop < count;
  }
  const list = new net.BlockList();
  for (const entry of setting.entries) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) {
      const r = parseRange(range)!;
      list.addSubnet(r.address, r.prefix, r.family);
    }
  }
  return (address) => {
    const version = net.isIP(address);
    // An IPv4 peer on a dual-stack socket shows as ::ffff:a.b.c.d; BlockList matches it to IPv4 ranges.
    return version !== 0 && list.check(address, version === 4 ? 'ipv4' : 'ipv6');
  };
}

/** The value for Fastify's trustProxy option: false when no proxy is trusted, else the trust test. */
export function fastifyTrustProxy(setting: TrustProxy): false | ((address: string, hop: number) => boolean) {
  return setting.kind === 'none' ? false : proxyTrust(setting);
}
