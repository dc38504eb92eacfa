// The time-limit settings: sane defaults, and combinations that could never hold refused at start.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';

describe('the time-limit settings', () => {
  // toMatchObject compares just the settings named here, so a new setting leaves this case passing
  // while a changed default fails it.
  it('default to limits well inside the request limit', () => {
    expect(loadConfig({})).toMatchObject({
      requestTimeoutMs: 30_000,
      dbStatementTimeoutMs: 5000,
      dbConnectTimeoutMs: 5000,
      dbLockTimeoutMs: 5000,
      shutdownTimeoutMs: 10_000,
      outboxMaxAttempts: 10,
      outboxLeaseMs: 120_000,
    });
  });

  // In the first two rows no single limit reaches the request limit; their sum does. 25000 + 5000
  // is exactly the default 30 000, so equality is refused too, and the default 5000 + 5000 passes
  // 8000.
  it.each([
    [{ DB_STATEMENT_TIMEOUT_MS: '25000', DB_CONNECT_TIMEOUT_MS: '5000' }, /must stay under REQUEST_TIMEOUT_MS/],
    [{ REQUEST_TIMEOUT_MS: '8000' }, /must stay under REQUEST_TIMEOUT_MS/],
    [{ OUTBOX_LEASE_SECONDS: '30' }, /OUTBOX_LEASE_SECONDS must be at least 60/],
    [{ SHUTDOWN_TIMEOUT_MS: '0' }, /SHUTDOWN_TIMEOUT_MS must be at least 1/],
    [{ DB_STATEMENT_TIMEOUT_MS: 'soon' }, /DB_STATEMENT_TIMEOUT_MS must be a whole number/],
  ])('%j is refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
