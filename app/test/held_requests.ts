// A fake backend whose answers a test gives by hand: every request waits, in the order sent,
// until the test answers it, so a test can look at what was sent and at the state in between.
import { fakeResponse, type FakePlatform } from '../src/platform/fakes';
import type { HttpRequest } from '../src/platform/types';

export interface HeldRequest {
  request: HttpRequest;
  /** Answers with status 200 and `body` (objects as JSON, text as it is). */
  answer(body: unknown): void;
}

export interface HeldRequests {
  /** The requests not answered yet, oldest first. */
  readonly waiting: HeldRequest[];
  /** Lets pending work run, answers the oldest waiting request, and lets its answer land. */
  answer(body: unknown): Promise<void>;
}

export const flushTasks = () => new Promise((r) => setTimeout(r, 0));

/** The file name of the endpoint a request went to: "categories-active.php". */
export const endpointOf = (request: HttpRequest) => new URL(request.url).pathname.split('/').pop();

export function holdRequests(fake: FakePlatform): HeldRequests {
  const waiting: HeldRequest[] = [];
  fake.http.handler = (request) => new Promise((resolve) => waiting.push({ request, answer: (body) => resolve(fakeResponse(200, body)) }));
  return {
    waiting,
    async answer(body) {
      await flushTasks();
      const next = waiting.shift();
      if (!next) throw new Error('no request is waiting');
      next.answer(body);
      await flushTasks();
    },
  };
}
