// What a few clients can hold of the server: connections (per address and in all), the time a
// request may take to arrive, and what the data directory lets other users of the machine read.
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect';
import { parseTrustProxy } from '../src/http/trusted_proxies';
import { diskPictureStore } from '../src/pictures/picture_store';
import { startBackend, type TestBackend } from './helpers';

interface Exchange {
  socket: net.Socket;
  /** Everything the server wrote, once it closed the connection. */
  closed: Promise<string>;
}

/** A connection from `localAddress` (any 127.x address is this machine); resolves once connected. */
function connect(port: number, localAddress = '127.0.0.1'): Promise<Exchange> {
  // A promise for the end of the exchange is wrapped in an object, because resolving with it
  // directly would make `await connect()` wait for the close. The silent error listener stays for
  // the socket's whole life: a reset after connecting would otherwise be thrown as an unhandled
  // error, while `close` still follows and settles `closed` with whatever had arrived.
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let data = '';
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) => socket.on('close', () => done(data)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free port, which can be read back only after `listen` has
 * resolved.
 */
async function listening(backend: TestBackend): Promise<number> {
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  return (backend.app.server.address() as AddressInfo).port;
}

/**
 * "HTTP/1.1 429 ..." gives 429. A connection closed without an answer gives NaN, which matches no
 * expected status.
 */
const statusOf = (raw: string) => Number(raw.split(' ')[1]);
/**
 * Skips the four characters of the blank line after the headers. The rest must be plain JSON, so a
 * chunked body would fail to parse here.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4)) as { success: boolean; message: string };
/**
 * `Connection: close` makes the server end the connection after answering, which is what settles
 * `closed`. The request carries no token, so a 401 shows that it got past the connection caps to
 * the endpoint.
 */
const PROFILE = 'GET /technician_backend/api/profile.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

describe('connection caps', () => {
  let backend: TestBackend;
  let port: number;
  const open: net.Socket[] = [];
  beforeAll(async () => {
    backend = await startBackend(undefined, { maxConnectionsPerClient: 3, maxConnections: 6, trustProxy: parseTrustProxy('127.0.0.9') });
    port = await listening(backend);
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
    // with none held.
    for (const socket of open.splice(0)) socket.destroy();
    // The server counts a connection as gone when it sees it close.
    await new Promise((r) => setTimeout(r, 50));
  });
  afterAll(async () => {
    await backend?.close();
  });
  // Every socket opened here is recorded for `afterEach`, so a failed expectation cannot leave
  // connections counting against the next test.
  const hold = async (from: string) => {
    const c = await connect(port, from);
    open.push(c.socket);
    return c;
  };

  it('one address gets at most its share; the next connection is answered 429 in the envelope and closed, and a closed one frees its place', async () => {
    const held = [await hold('127.0.0.2'), await hold('127.0.0.2'), await hold('127.0.0.2')];
    // Nothing is written on this fourth connection: the refusal comes on connecting, without
    // waiting for a request.
    const refused = await (await hold('127.0.0.2')).closed;
    expect(statusOf(refused)).toBe(429);
    expect(refused).toMatch(/\r\nretry-after: \d+\r\n/);
    expect(refused).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
    expect(bodyOf(refused)).toMatchObject({ success: false, message: 'Too many connections from your address. Please close some and try again.' });
    // Other addresses are not held up by it.
    const other = await hold('127.0.0.3');
    other.socket.write(PROFILE);
    expect(statusOf(await other.closed)).toBe(401);

    // Dropping one of the three held connections leaves two, so the next one is the third again
    // and fits the share. The wait gives the server time to notice the close.
    held[0]!.socket.destroy();
    await new Promise((r) => setTimeout(r, 50));
    const again = await hold('127.0.0.2');
    again.socket.write(PROFILE);
    expect(statusOf(await again.closed)).toBe(401);
  });

  it('the total is bounded: over it, whoever connects gets a 503 in the envelope', async () => {
    // Two addresses with 3 connections each fill the total of 6 while neither exceeds its own
    // share. The seventh comes from a fresh address, so only the total can refuse it, hence 503
    // and not 429.
    for (const from of ['127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.5', '127.0.0.5', '127.0.0.5']) await hold(from);
    const refused = await (await hold('127.0.0.6')).closed;
    expect(statusOf(refused)).toBe(503);
    expect(bodyOf(refused)).toMatchObject({ success: false, message: 'The service is busy. Please try again in a minute.' });
  });

  it('a trusted proxy carries many clients and is not held to one address\'s share', async () => {
    const fromProxy = [];
    // Five is over the share of 3 but under the total of 6, so the fifth is served only if the
    // proxy is exempt from the share.
    for (let i = 0; i < 5; i++) fromProxy.push(await hold('127.0.0.9'));
    const last = fromProxy.at(-1)!;
    last.socket.write(PROFILE);
    expect(statusOf(await last.closed)).toBe(401);
  });
});

describe('the time a request may take to arrive', () => {
  it('is 30 s for headers and body, measured from the request\'s first byte', async () => {
    const backend = await startBackend(undefined);
    try {
      expect(backend.deps.config.requestTimeoutMs).toBe(30_000);
      expect(backend.app.server.requestTimeout).toBe(30_000);
      expect(backend.app.server.headersTimeout).toBe(30_000);
    } finally {
      await backend.close();
    }
  });

  it('a body that trickles in is cut at the limit with a 408 envelope, even while bytes keep coming', async () => {
    const backend = await startBackend(undefined, { requestTimeoutMs: 1_500 });
    const port = await listening(backend);
    try {
      const c = await connect(port);
      const started = Date.now();
      // The headers promise 1000 body bytes and only one is sent. At five more bytes a second the
      // body would need over three minutes, far beyond the 1.5 s limit.
      c.socket.write('POST /technician_backend/api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
      // A byte every 200 ms: the connection is never idle, so only the request limit can end it.
      const drip = setInterval(() => c.socket.writable && c.socket.write(' '), 200);
      const answer = await c.closed;
      clearInterval(drip);
      const took = Date.now() - started;
      expect(statusOf(answer)).toBe(408);
      expect(bodyOf(answer)).toMatchObject({ success: false, message: 'The request took too long to arrive' });
      // Allows 100 ms below the configured 1,500 ms.
      expect(took).toBeGreaterThanOrEqual(1_400);
      // Node looks at its connections now and then; before, that was every 30 s on top of the limit.
      expect(took).toBeLessThan(5_000);
    } finally {
      await backend.close();
    }
  });
});

describe('file modes of the data directory', () => {
  // Masks off the file type bits, leaving the permissions: 0o100600 becomes 0o600.
  const mode = (file: string) => fs.statSync(file).mode & 0o777;
  let root: string;
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tovuma-modes-'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('the SQLite files are 0600 and a data directory made for them 0700, whatever the umask lets through', async () => {
    const dataDir = path.join(root, 'data');
    // This umask removes only write access for others: a file created with 0666 would end up 0664
    // and a folder with 0777 would be 0775, so the strict modes cannot come from the umask. It
    // applies to the whole process, so the old value is put back in `finally`.
    const umask = process.umask(0o002);
    try {
      const handle = await openDatabase({ dataDir });
      // A write makes SQLite open its -wal and -shm files.
      await handle.db.insertInto('rate_counters').values({ key: 'k', window_start: 0, hits: 1, expires_at: 1 }).execute();
      expect(mode(dataDir)).toBe(0o700);
      // Checked before the handle closes, since SQLite removes the -wal and -shm files when the
      // last connection closes cleanly. Pairing each mode with its name makes a failure say which
      // file it was.
      for (const name of ['tovuma.sqlite', 'tovuma.sqlite-wal', 'tovuma.sqlite-shm']) expect([name, mode(path.join(dataDir, name))]).toEqual([name, 0o600]);
      await handle.close();
    } finally {
      process.umask(umask);
    }
  });

  it('uploaded pictures are 0600 in an uploads folder of 0700', async () => {
    const store = diskPictureStore(root);
    await store.save('0123456789abcdef0123456789abcdef.jpg', { type: 'jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) });
    expect(mode(path.join(root, 'uploads'))).toBe(0o700);
    expect(mode(path.join(root, 'uploads', '0123456789abcdef0123456789abcdef.jpg'))).toBe(0o600);
  });
});
