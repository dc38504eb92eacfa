// For tests only: a desk API over a scripted HTTP client, and records as the server sends them.
import { HttpFailure, type HttpClient, type HttpRequest } from '../../app/src/platform/types';
import { DeskApi } from './desk_api';

/** What a scripted endpoint answers: an envelope with its status, or a failure of the HTTP facility. */
export type Scripted = { status?: number; success?: boolean; message?: string; data?: unknown } | HttpFailure | 'never';

export interface FakeDesk {
  api: DeskApi;
  /** Every request sent, newest last: "GET jobs?since=…", "POST jobs/3/cancel". */
  sent: { line: string; body: unknown }[];
  /** Answers by the endpoint's path (query left out); a function sees the body. */
  answers: Map<string, Scripted | ((body: unknown) => Scripted | Promise<Scripted>)>;
  signedOut: number;
  token: string | null;
}

export function fakeDesk(): FakeDesk {
  const fake: FakeDesk = { api: null as unknown as DeskApi, sent: [], answers: new Map(), signedOut: 0, token: 'desk-token' };
  const http: HttpClient = {
    async send(request: HttpRequest) {
      const endpoint = request.url.replace(/^.*\/desk\/api\//, '');
      const body: unknown = typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
      fake.sent.push({ line: `${request.method} ${endpoint}`, body });
      const scripted = fake.answers.get(endpoint.split('?')[0]!);
      const answer = await (typeof scripted === 'function' ? scripted(body) : scripted);
      if (answer === undefined) throw new HttpFailure('transport', `nothing scripted for ${endpoint}`);
      if (answer === 'never') return new Promise(() => undefined);
      if (answer instanceof HttpFailure) throw answer;
      const status = answer.status ?? 200;
      const envelope = { success: answer.success ?? status < 400, message: answer.message ?? 'OK', data: answer.data ?? null };
      return { status, body: JSON.stringify(envelope), contentType: 'application/json', opaque: false };
    },
    close() {},
  };
  fake.api = new DeskApi({ http, origin: 'http://desk.test', token: () => fake.token, onSignedOut: () => fake.signedOut++ });
  return fake;
}

let nextId = 100;

/** A board line as the server sends it. */
export function jobLine(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const id = (fields.job_id as number | undefined) ?? nextId++;
  return {
    job_id: id,
    status: 'pending',
    service_id: 1,
    service_name: 'puncture',
    category_name: 'Mechanical',
    technician_id: 7,
    technician_name: 'Demo Fundi',
    driver_first_name: 'Ali',
    driver_last_name: 'Said',
    driver_phone: '+255712345678',
    destination_address: 'Mikocheni B',
    destination_lat: null,
    destination_lng: null,
    job_description: 'Flat tyre',
    agreed_price: 15000,
    created_at: '2026-03-05T08:00:00Z',
    updated_at: '2026-03-05T08:00:00Z',
    audit: [],
    ...fields,
  };
}

/** An answer that comes when the test says so. */
export function held(): { answer: () => Promise<Scripted>; release: (s: Scripted) => void } {
  let release!: (s: Scripted) => void;
  const promise = new Promise<Scripted>((r) => (release = r));
  return { answer: () => promise, release: (s) => release(s) };
}

/** Lets every settled promise's follow-up run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
