// The contract and the server agree: every endpoint the contract names, the app's and the desk's,
// is served with its schemas, and no API route lives outside it. The check that every backend test runs on every
// answer (contract_check.ts) is shown here to catch what a response schema would silently change.
import { Readable } from 'node:stream';
import Fastify, { type FastifyReply, type RouteOptions } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DESK_ENDPOINTS, ENDPOINTS, EventStream, Nullable, answers } from '@tovuma/contract';
import { API_PREFIX } from '../src/app';
import { DESK_API_PREFIX } from '../src/routes/desk_api';
import { contractCheck } from './contract_check';
import { startBackend, type TestBackend } from './helpers';

describe('the routes of the API and of the desk', () => {
  let backend: TestBackend;
  const routes: { prefix: string; route: RouteOptions }[] = [];
  beforeAll(async () => {
    backend = await startBackend(undefined, {}, { inspectApi: (api, prefix) => api.addHook('onRoute', (route) => void routes.push({ prefix, route })) });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it.each([
    ['the app', API_PREFIX, ENDPOINTS],
    ['the desk', DESK_API_PREFIX, DESK_ENDPOINTS],
  ])('%s: exactly the endpoints of its contract, each with its schemas', (_side, prefix, endpoints) => {
    const served = new Map<string, unknown>();
    for (const { route } of routes.filter((r) => r.prefix === prefix)) {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') served.set(`${method} ${route.url.slice(prefix.length + 1)}`, route.schema);
      }
    }
    expect([...served.keys()].sort()).toEqual(Object.keys(endpoints).sort());
    for (const [name, schema] of Object.entries(endpoints)) expect(served.get(name), name).toBe(schema);
  });
});

describe('the contract check', () => {
  // One route per fault a response schema would hide: the serialiser drops a member the schema
  // does not name, turns text into a number, null into "", and writes any status it is given.
  const Record = Type.Object({ id: Type.Integer(), name: Type.String(), note: Nullable(Type.String()) }, { additionalProperties: false });
  const toy = Fastify();
  const check = contractCheck();
  beforeAll(async () => {
    check.hook(toy);
    const answer = (data: unknown, status = 200) => async (_request: unknown, reply: { status(code: number): void }) => {
      reply.status(status);
      return { success: status === 200, message: 'm', data };
    };
    const schema = { response: answers(Record) };
    toy.get('/right', { schema }, answer({ id: 1, name: 'a', note: null }));
    toy.get('/extra-member', { schema }, answer({ id: 1, name: 'a', note: null, phone: '+255' }));
    toy.get('/id-as-text', { schema }, answer({ id: '7', name: 'a', note: 'n' }));
    toy.get('/null-name', { schema }, answer({ id: 1, name: null, note: null }));
    toy.get('/undeclared-status', { schema: { response: { 200: schema.response[200] } } }, answer(null, 404));
    const stream = (_request: unknown, reply: FastifyReply) => reply.header('content-type', 'text/event-stream').send(Readable.from(['retry: 2000\n\n']));
    toy.get('/stream', { schema: { response: { 200: EventStream } } }, stream);
    toy.get('/undeclared-stream', { schema }, stream);
    await toy.ready();
  });
  afterAll(() => toy.close());

  it('passes an answer that is what its schema says, and an event stream declared as one', async () => {
    expect((await toy.inject('/right')).json()).toEqual({ success: true, message: 'm', data: { id: 1, name: 'a', note: null } });
    expect((await toy.inject('/stream')).body).toBe('retry: 2000\n\n');
    expect(check.take()).toEqual([]);
  });

  it.each([
    ['/extra-member', /must not have additional properties/],
    ['/id-as-text', /\/data\/id must be integer/],
    ['/null-name', /\/data\/name must be string/],
    ['/undeclared-status', /declares no answer for this status/],
    ['/undeclared-stream', /an event stream where the route declares none/],
  ])('reports %s, which the serialiser would have hidden', async (url, problem) => {
    await toy.inject(url);
    const problems = check.take();
    expect(problems.join('\n')).toMatch(problem);
  });
});
