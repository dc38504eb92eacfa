// @vitest-environment node
/// <reference types="node" />
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, loopbackClient, reset, startLoopbackServer, useLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { installFakePlatform } from '../../test/kit';
import { HttpFailure } from '../platform/types';
import { createWebHttpClient } from '../platform/web_http_client';
import { headers, parseResponse, TechnicianService, TechServiceResponse, TECH_SERVICE_TIMEOUT_MS } from './technician_service';

const PATH = '/technician_backend/api/availability.php';
let server: LoopbackServer;

useLoopbackServer((s) => (server = s));
beforeEach(() => {
  installFakePlatform({ createHttpClient: () => loopbackClient(server, () => createWebHttpClient()) });
});

function envelope(r: TechServiceResponse) {
  return { success: r.success, message: r.message, data: r.data };
}

const LONG_TEXT = 'Fatal error: '.padEnd(400, 'x');

describe('answers become envelopes by their body, whatever the status', () => {
  it.each([
    ['a failure envelope on 500', 500, 'application/json', '{"success":false,"message":"Database is down"}', { success: false, message: 'Database is down', data: undefined }],
    ['the availability record', 200, 'application/json', ' {"success":true,"message":"ok","data":{"is_available":0}}\n', { success: true, message: 'ok', data: { is_available: 0 } }],
    ['only "success" true', 200, 'application/json', '{"success":true}', { success: true, message: 'Unknown error', data: undefined }],
    ['null "success" and "message" count as absent', 200, 'application/json', '{"success":null,"message":null,"data":[1]}', { success: false, message: 'Unknown error', data: [1] }],
    ['a 200 that says it failed', 200, 'application/json', '{"success":false,"message":"Token expired"}', { success: false, message: 'Token expired', data: undefined }],
    ['an empty body', 200, 'application/json', '', { success: false, message: 'Empty response from server', data: undefined }],
    ['a body of white space', 200, 'text/plain', ' \r\n\t ', { success: false, message: 'Empty response from server', data: undefined }],
    ['an empty JSON array', 200, 'application/json', '[]', { success: false, message: 'Unexpected response from server', data: [] }],
    ['JSON null', 200, 'application/json', 'null', { success: false, message: 'Unexpected response from server', data: undefined }],
    ['a JSON string', 200, 'application/json', '"ok"', { success: false, message: 'Unexpected response from server', data: 'ok' }],
    ['a JSON false', 200, 'application/json', 'false', { success: false, message: 'Unexpected response from server', data: false }],
    ['"success" as the number 1', 200, 'application/json', '{ "success": 1,\n  "message": "saved" }', { success: false, message: 'Server returned a non-JSON response: { "success": 1, "message": "saved" }', data: undefined }],
    ['"message" as a number', 200, 'application/json', '{"success":true,"message":5}', { success: false, message: 'Server returned a non-JSON response: {"success":true,"message":5}', data: undefined }],
    ['an HTML error page', 502, 'text/html', '<html><head><title>502</title></head>\n<body><h1>Bad   Gateway</h1></body></html>', { success: false, message: 'Server returned a non-JSON response: 502 Bad Gateway', data: undefined }],
    ['a page of tags only', 500, 'text/html', '<html><body><br/></body></html>', { success: false, message: 'Server returned a non-JSON response', data: undefined }],
    ['a long page, cut to 180 characters', 500, 'text/html', `<p>${LONG_TEXT}</p>`, { success: false, message: `Server returned a non-JSON response: ${LONG_TEXT.slice(0, 180)}`, data: undefined }],
  ])('%s', async (_name, status, type, body, expected) => {
    server.route(PATH, answer(status, body, type));
    expect(envelope(await TechnicianService.getAvailability('tok'))).toEqual(expected);
  });

  it('bytes that are not UTF-8 in a JSON answer are a network error, not replacement characters', async () => {
    server.route(PATH, answer(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'application/json'));
    const r = await TechnicianService.getAvailability('tok');
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^Network error: \S/);
  });

  it('a Latin-1 answer without charset is read as Latin-1', async () => {
    server.route(PATH, answer(200, Buffer.from('{"success":true,"message":"Imehifadhiwa \xfc"}', 'latin1'), 'text/plain'));
    expect((await TechnicianService.getAvailability('tok')).message).toBe('Imehifadhiwa ü');
  });
});

describe('transport failures never throw', () => {
  it('a reset connection is "Network error: " and the failure text', async () => {
    server.route(PATH, reset);
    const r = await TechnicianService.updateAvailability(null, 1, 'tok');
    expect(envelope(r)).toEqual({ success: false, message: expect.stringMatching(/^Network error: Connection failed/), data: undefined });
  });

  it('a refused connection likewise', async () => {
    const gone = await startLoopbackServer();
    await gone.close();
    installFakePlatform({ createHttpClient: () => loopbackClient(gone, () => createWebHttpClient()) });
    expect((await TechnicianService.getAvailability('tok')).message).toMatch(/^Network error: /);
  });

  it('every request is limited to 30 s; the time-out reads as a network error', async () => {
    const fake = installFakePlatform();
    fake.http.handler = (req) => {
      throw new HttpFailure('timeout', `No complete answer within ${req.timeoutMs / 1000} s`);
    };
    expect((await TechnicianService.getAvailability('tok')).message).toBe('Network error: No complete answer within 30 s');
    await TechnicianService.updateAvailability('2026-03-05 21:07:00', 0, 'tok');
    expect(fake.http.requests.map((r) => r.timeoutMs)).toEqual([TECH_SERVICE_TIMEOUT_MS, TECH_SERVICE_TIMEOUT_MS]);
    expect(TECH_SERVICE_TIMEOUT_MS).toBe(30_000);
  });

  it('an error that is not an HTTP failure still becomes an envelope', async () => {
    const fake = installFakePlatform();
    fake.http.handler = () => {
      throw new RangeError('boom');
    };
    expect(envelope(await TechnicianService.getAvailability('tok'))).toEqual({ success: false, message: 'Network error: boom', data: undefined });
  });
});

describe('availability requests on the wire', () => {
  it('getAvailability: a GET with the three headers, the content type included', async () => {
    server.route(PATH, answer(200, '{"success":true}', 'application/json'));
    await TechnicianService.getAvailability('t0k');
    const [req] = server.received;
    expect(req?.method).toBe('GET');
    expect(req?.path).toBe(PATH);
    expect(req?.body.length).toBe(0);
    expect([req?.headers['content-type'], req?.headers['ngrok-skip-browser-warning'], req?.headers['authorization']]).toEqual([
      'application/json',
      'true',
      'Bearer t0k',
    ]);
    expect(Object.keys(headers('x'))).toEqual(['Content-Type', 'ngrok-skip-browser-warning', 'Authorization']);
  });

  it.each([
    ['available sends only the flag, even with a return moment', '2026-03-05 21:07:00', 1, '{"is_available":1}'],
    ['available without a return moment', null, 1, '{"is_available":1}'],
    ['unavailable sends the flag and the return moment', '2026-03-05 21:07:00', 0, '{"is_available":0,"available_from":"2026-03-05 21:07:00"}'],
    ['unavailable without a return moment sends the flag alone', null, 0, '{"is_available":0}'],
  ] as const)('updateAvailability: %s', async (_name, from, flag, body) => {
    server.route(PATH, answer(200, '{"success":true,"message":"Availability updated"}', 'application/json'));
    const r = await TechnicianService.updateAvailability(from, flag, 'tok');
    expect(envelope(r)).toEqual({ success: true, message: 'Availability updated', data: undefined });
    const [req] = server.received;
    expect(req?.method).toBe('POST');
    expect(req?.body.toString('utf8')).toBe(body);
    expect(req?.headers['authorization']).toBe('Bearer tok');
    expect(req?.headers['content-type']).toBe('application/json');
  });

  it('parseResponse is also usable on its own', () => {
    expect(envelope(parseResponse({ status: 200, body: '{"success":true,"data":5}', contentType: 'application/json', opaque: false }))).toEqual({
      success: true,
      message: 'Unknown error',
      data: 5,
    });
  });
});
