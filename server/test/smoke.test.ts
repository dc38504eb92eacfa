/*
 * Starts the backend on each listed database and requests an API path that has no endpoint, to
 * show that start-up, routing and the JSON error envelope work together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startBackend, type TestBackend } from './helpers';

describe.each(databases)('on $name', ({ url }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startBackend(url);
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('an unknown endpoint gets a 404 envelope, not an HTML page', async () => {
    const res = await backend.app.inject({ method: 'GET', url: '/technician_backend/api/nope.php' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, data: null });
  });
});
