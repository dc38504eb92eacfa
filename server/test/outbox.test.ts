// The outbox: pushes and mails written with their cause, sent by whichever instance claims them,
// tried again with growing waits until they go or are given up, never sent twice by two senders,
// never lost when an instance dies before or while sending.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { dispatchJob } from '../src/jobs/dispatch';
import { orderFromOptions } from '../src/jobs/dispatch_options';
import { createMailTransport } from '../src/mail/mailer';
import type { OutboxRow, SendOutcome, Transports } from '../src/outbox/outbox';
import { createSender, retryDelayMs } from '../src/outbox/sender';
import { GENEROUS_LIMITS, codeMailedTo, databases, startBackend, type TestBackend } from './helpers';
import { addTechnician } from './work_helpers';

const API = '/technician_backend/api';
const signup = { first_name: 'Neema', last_name: 'Kileo', password: 'Karibu2026' };

describe.each(databases)('the outbox on $name', ({ url }) => {
  let backend: TestBackend;
  let second: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url, { rateLimits: GENEROUS_LIMITS, outboxMaxAttempts: 4 });
    // The second instance takes over the first one's configuration and shares with it. The lease
    // test depends on this: it advances the clock through the first and expects the second to see
    // the lease run out.
    second = await startBackend(url, backend.deps.config, { shareWith: backend });
  });
  afterAll(async () => {
    // Closed in the reverse order of starting, as the second shares what belongs to the first.
    await second?.close();
    await backend?.close();
  });

  const post = (endpoint: string, payload: object) => backend.app.inject({ method: 'POST', url: `${API}/${endpoint}`, payload });
  // Ordered by id, so rows come back in the order they were written and the first element is the
  // oldest mail to that address.
  const rowsTo = (recipient: string) => backend.deps.db.selectFrom('outbox').selectAll().where('recipient', '=', recipient).orderBy('id').execute();
  // Builds an answer for a passing failure. With permanent false the sender is expected to keep
  // the row and try again.
  const failing = (reason: string) => (): SendOutcome => ({ sent: false, permanent: false, reason });
  /** Technician with `count` registered devices; answers the device tokens. */
  const withDevices = async (count: number) => {
    // The device tokens contain the technician's id, so they differ between tests and the rows of
    // one test can be picked out by recipient.
    const tech = await addTechnician(backend, 'outbox');
    const tokens = Array.from({ length: count }, (_, i) => `device-${tech.id}-${i}`);
    await backend.deps.db.insertInto('fcm_tokens').values(tokens.map((token) => ({ technician_id: tech.id, token, updated_at: 0 }))).execute();
    return { tech, tokens };
  };

  it('register and reset answer at once while mail fails, and their mails go out once it works again', async () => {
    // Sends whatever is still waiting before the mail is made to fail, so the failure does not hit
    // rows from elsewhere.
    await backend.outbox.drain();
    backend.transportAnswer = failing('ECONNREFUSED connect 127.0.0.1:25');
    try {
      const registered = await post('register.php', { ...signup, email: 'nomail@example.com' });
      expect(registered.statusCode).toBe(200);
      expect(registered.json()).toMatchObject({ success: true, message: 'A verification code has been sent to your email.' });
      // One drain makes one attempt on this row: the failure moves its next attempt into the
      // future, so it is no longer due and the drain can end.
      await backend.outbox.drain();
      const [row] = await rowsTo('nomail@example.com');
      expect(row).toMatchObject({ kind: 'mail', status: 'pending', attempts: 1, last_error: 'ECONNREFUSED connect 127.0.0.1:25' });
      expect(backend.mails.filter((m) => m.to === 'nomail@example.com')).toEqual([]);
    } finally {
      // Restored in a finally block because the backend is shared, and a failed expectation would
      // otherwise leave the mail broken for the tests that follow.
      backend.transportAnswer = () => ({ sent: true });
    }
    // The row is not due again until its wait is over. A minute is well beyond the first wait, so
    // the code can now be mailed.
    backend.advance(60_000);
    const code = await codeMailedTo(backend, 'nomail@example.com');
    expect(code).toMatch(/^\d{6}$/);
    const verified = await post('verify-email.php', { ...signup, email: 'nomail@example.com', verification_code: code });
    expect(verified.statusCode).toBe(200);

    // The reset mail of that account, the same way.
    backend.transportAnswer = failing('421 try later');
    try {
      expect((await post('forgot-password-request-code.php', { email: 'nomail@example.com' })).statusCode).toBe(200);
      await backend.outbox.drain();
    } finally {
      backend.transportAnswer = () => ({ sent: true });
    }
    backend.advance(60_000);
    const resetCode = await codeMailedTo(backend, 'nomail@example.com');
    expect(resetCode).not.toBe(code);
    expect((await post('forgot-password-verify-code.php', { email: 'nomail@example.com', code: resetCode })).statusCode).toBe(200);
    // A sent mail keeps no text: its code was a secret.
    expect((await rowsTo('nomail@example.com')).map((r) => [r.status, r.payload])).toEqual([
      ['sent', '{}'],
      ['sent', '{}'],
    ]);
  });

  it('a failing send is tried again after doubling, jittered waits, then kept as failed with its reason and logged', async () => {
    const lines: string[] = [];
    const transports: Transports = { mail: { send: async () => failing('550 mailbox full')() }, push: { send: async () => ({ sent: true }) } };
    // A sender built by hand, so that its log can be read and its jitter held still. With random
    // fixed at 0.5 the waits become exact numbers.
    const sender = createSender({ ...backend.deps, transports, log: (l) => lines.push(l), maxAttempts: 4, leaseMs: 120_000, random: () => 0.5 });
    expect((await post('register.php', { ...signup, email: 'retry@example.com' })).statusCode).toBe(200);
    const waits: number[] = [];
    for (let tries = 1; tries <= 4; tries++) {
      // At least one, since the pass may also pick up other rows that happen to be due.
      expect(await sender.runOnce()).toBeGreaterThanOrEqual(1);
      const [row] = await rowsTo('retry@example.com');
      expect(row!.attempts).toBe(tries);
      // The fourth try is the last allowed, so there is no further wait to measure.
      if (tries === 4) break;
      // Traced for the first failure: the wait is 1500 ms. The clock moves 1499 and a drain leaves
      // the attempts at 1, then it moves 1 more and the next pass must take the row. A row is thus
      // due at exactly its time, not after it.
      waits.push(row!.next_attempt_at - backend.deps.now());
      // Not due before its time.
      backend.advance(waits.at(-1)! - 1);
      await sender.drain();
      expect((await rowsTo('retry@example.com'))[0]!.attempts).toBe(tries);
      backend.advance(1);
    }
    // The first check ties the sender to retryDelayMs, the second pins the figures, so a change to
    // the formula itself is noticed too.
    expect(waits).toEqual([1, 2, 3].map((n) => retryDelayMs(n, () => 0.5)));
    expect(waits).toEqual([1500, 3000, 6000]);
    expect(await rowsTo('retry@example.com')).toMatchObject([{ status: 'failed', attempts: 4, last_error: '550 mailbox full', payload: '{}' }]);
    expect(lines.filter((l) => l.includes('failed for good'))).toEqual([expect.stringMatching(/^outbox: mail \d+ to r\*\*\*@example\.com failed for good after 4 tries: 550 mailbox full$/)]);
    // A run of six digits in the log would be the mailed code, which must not leak there along
    // with the failure.
    expect(lines.join('\n')).not.toMatch(/\b\d{6}\b/);
  });

  it('a code mail that could not go out before its code expired is given up', async () => {
    backend.transportAnswer = failing('timeout');
    try {
      await post('register.php', { ...signup, email: 'late@example.com' });
      await backend.outbox.drain();
      // The first drain failed with "timeout", and now the code's whole lifetime passes. The
      // second drain counts as attempt 2 and closes the row although four are allowed. The
      // recorded reason is the expiry, not the transport's answer.
      backend.advance(backend.deps.config.codeLifetimeSeconds * 1000);
      await backend.outbox.drain();
    } finally {
      backend.transportAnswer = () => ({ sent: true });
    }
    expect(await rowsTo('late@example.com')).toMatchObject([{ status: 'failed', attempts: 2, last_error: 'expired before it could be sent' }]);
  });

  it('rows left by an instance that died before sending, and by one that died sending, are sent once by another after its lease', async () => {
    const { tech, tokens } = await withDevices(2);
    // Committed with the job; the instance that wrote them is gone before its sender ran.
    const job = await dispatchJob(backend.deps, await orderFromOptions(backend.deps.db, { email: tech.email }));
    // One row per device. The order by id makes the second row the one for the second token, which
    // the checks on the order of sending depend on.
    const rows = await backend.deps.db.selectFrom('outbox').select('id').where('recipient', 'in', tokens).orderBy('id').execute();
    expect(rows).toHaveLength(2);
    // The second row was claimed by an instance that died before it recorded the send.
    await backend.deps.db
      .updateTable('outbox')
      .set({ status: 'sending', claim: 'dead-instance', lease_until: backend.deps.now() + backend.deps.config.outboxLeaseMs, attempts: 1 })
      .where('id', '=', rows[1]!.id)
      .execute();
    // Narrowed to this job, so pushes the second instance sends for other jobs do not count.
    const sentTo = () => second.pushes.filter((p) => p.message.data.job_id === String(job.jobId)).map((p) => p.token);

    // The unclaimed row goes out at once, while the claimed one is left alone because its lease
    // still runs. Once the clock has moved by exactly the lease, the row may be taken over. The
    // extra drain after that shows that nothing is sent again.
    await second.outbox.drain();
    expect(sentTo()).toEqual([tokens[0]]);
    backend.advance(backend.deps.config.outboxLeaseMs);
    await second.outbox.drain();
    await second.outbox.drain();
    expect(sentTo()).toEqual(tokens);
    // The claimed row ends at 2 attempts: the one its dead owner had already counted, and the one
    // that succeeded.
    expect((await backend.deps.db.selectFrom('outbox').select(['status', 'attempts']).where('recipient', 'in', tokens).orderBy('id').execute())).toEqual([
      { status: 'sent', attempts: 1 },
      { status: 'sent', attempts: 2 },
    ]);
  });

  it('two instances sending at once send each row exactly once', async () => {
    const { tech, tokens } = await withDevices(60);
    await dispatchJob(backend.deps, await orderFromOptions(backend.deps.db, { email: tech.email }));
    // A recipient is added after its row's delay, which is 2 to 6 ms depending on the id: row 7
    // waits 4 ms. The list is therefore in order of completion and has to be sorted before it is
    // compared.
    const sends: string[] = [];
    // A send that takes a little while, so the two senders' passes overlap.
    const slow: Transports = {
      push: { send: async (row: OutboxRow) => (await new Promise((r) => setTimeout(r, 2 + (row.id % 5))), sends.push(row.recipient), { sent: true }) },
      mail: { send: async () => ({ sent: true }) },
    };
    const senders = [backend, second].map((b) => createSender({ ...b.deps, transports: slow, log: () => {}, maxAttempts: 4, leaseMs: 120_000 }));
    // Each sender is drained twice at the same time, so four passes compete for the same 60 rows,
    // within one instance as well as between the two.
    await Promise.all(senders.flatMap((s) => [s.drain(), s.drain()]));
    const ours = sends.filter((t) => tokens.includes(t));
    // Comparing whole sorted lists catches both mistakes: a row sent twice gives an entry too
    // many, a skipped one an entry too few.
    expect(ours.sort()).toEqual([...tokens].sort());
    const states = await backend.deps.db.selectFrom('outbox').select('status').where('recipient', 'in', tokens).execute();
    expect(states.every((r) => r.status === 'sent')).toBe(true);
  });
});

describe('the SMTP transport', () => {
  const servers: net.Server[] = [];
  afterAll(() => {
    for (const server of servers) server.close();
  });
  /** A mail server on loopback that answers each line it is sent with the next of `replies` (a greeting first). */
  const smtpServer = async (greeting: string | null, replies: (line: string) => string): Promise<string> => {
    const server = net.createServer((socket) => {
      // A socket error without a listener would be thrown and bring the test process down, for
      // instance when the client drops the connection.
      socket.on('error', () => {});
      if (greeting === null) return; // accepts, never greets
      socket.write(`${greeting}\r\n`);
      // TCP keeps no line boundaries, so a chunk may hold half a line or several. Given "EHLO
      // x\r\nRC", the loop answers the first line and keeps "RC" until the rest arrives.
      let buffered = '';
      socket.on('data', (chunk) => {
        buffered += String(chunk);
        let end;
        while ((end = buffered.indexOf('\r\n')) >= 0) {
          const line = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          socket.write(`${replies(line)}\r\n`);
        }
      });
    });
    servers.push(server);
    // Port 0 lets the system pick a free one, so the URL can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  };
  const row = { id: 1, kind: 'mail', recipient: 'fundi@example.com', payload: JSON.stringify({ subject: 'Code', text: 'Your code is 123456' }) } as OutboxRow;
  // The greeting limit is the shortest, so the silent server is given up after about 300 ms
  // instead of a full second.
  const timeouts = { connectionMs: 1000, greetingMs: 300, socketMs: 1000 };

  // Both refusals come at the RCPT command, after a normal start of the conversation. SMTP codes
  // from 500 up are final and those from 400 to 499 temporary, so 550 must be reported as
  // permanent and 451 as worth another try.
  it.each([
    ['accepts and never greets', null, () => '', { permanent: false, reason: expect.stringMatching(/ETIMEDOUT|Greeting never received/) }],
    ['refuses the address for good', '220 mail.test', (line: string) => (line.startsWith('RCPT') ? '550 no such mailbox' : line.startsWith('EHLO') ? '250 mail.test' : '250 ok'), { permanent: true, reason: expect.stringMatching(/550/) }],
    ['refuses it for now', '220 mail.test', (line: string) => (line.startsWith('RCPT') ? '451 try again later' : line.startsWith('EHLO') ? '250 mail.test' : '250 ok'), { permanent: false, reason: expect.stringMatching(/451/) }],
  ] as const)('a mail server that %s is a failed send, never a hang', async (_what, greeting, replies, outcome) => {
    const url = await smtpServer(greeting, replies);
    const transport = createMailTransport(loadConfig({ SMTP_URL: url, DATA_DIR: '/nonexistent' }), () => {}, timeouts);
    // The promise must resolve with the outcome even when the connection fails. A rejection would
    // fail the test here.
    expect(await transport.send(row)).toEqual({ sent: false, ...outcome });
  });
});
