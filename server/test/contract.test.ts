// The contract and the server agree: every endpoint the contract names is served with its
// schemas, and no API route lives outside it. The check that every backend test runs on every
// answer (contract_check.ts) is shown here to catch what a response schema would silently change.
import Fastify, { type RouteOptions } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, Nullable, answers } from '@tovuma/contract';
import { API_PREFIX } from '../src/app';
import { contractCheck } from './contract_check';
import { startBackend, type TestBackend } from './helpers';

describe('the routes of the API', () => {
  let backend: TestBackend;
  const routes: RouteOptions[] = [];
  beforeAll(async () => {
    backend = await startBackend(undefined, {}, { inspectApi: (api) => api.addHook('onRoute', (route) => void routes.push(route)) });
  });
  afterAll(async () => {
    await backend?.close();
  });

  it('are exactly the endpoints of the contract, each with its schemas', () => {
    const served = new Map<string, unknown>();
    for (const route of routes) {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') served.set(`${method} ${route.url.slice(API_PREFIX.length + 1)}`, route.schema);
      }
    }
    expect([...served.keys()].sort()).toEqual(Object.keys(ENDPOINTS).sort());
    for (const [name, schema] of Object.entries(ENDPOINTS)) expect(served.get(name), name).toBe(schema);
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
    await toy.ready();
  });
  afterAll(() => toy.close());

  it('passes an answer that is what its schema says', async () => {
    expect((await toy.inject('/right')).json()).toEqual({ success: true, message: 'm', data: { id: 1, name: 'a', note: null } });
    expect(check.take()).toEqual([]);
  });

  it.each([
    ['/extra-member', /must not have additional properties/],
    ['/id-as-text', /\/data\/id must be integer/],
    ['/null-name', /\/data\/name must be string/],
    ['/undeclared-status', /declares no answer for this status/],
  ])('reports %s, which the serialiser would have hidden', async (url, problem) => {
    await toy.inject(url);
    const problems = check.take();
    expect(problems.join('\n')).toMatch(problem);
  });
});
