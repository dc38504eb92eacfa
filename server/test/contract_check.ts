// The contract check the backend tests run on every answer: each API answer must be declared by
// its route's response schema for its status, the value the handler (or the error handler) gave
// must satisfy that schema exactly, and the compiled serialiser must write that very value — so
// a schema that would drop a member or turn null into 0 fails the test that produced the answer.
// An answer sent as text must satisfy its route's schema as it was written.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { isEventStream } from '@tovuma/contract';

type Checker = ReturnType<typeof Compile<TSchema>>;
const compiled = new WeakMap<TSchema, Checker>();

function checkerOf(schema: TSchema): Checker {
  let checker = compiled.get(schema);
  if (!checker) compiled.set(schema, (checker = Compile(schema)));
  return checker;
}

/** Every API answer, whether or not a route made it (an unknown endpoint, a refused request). */
export const ANY_ENVELOPE = Type.Object(
  { success: Type.Boolean(), message: Type.String(), data: Type.Unknown() },
  { additionalProperties: false },
);

/** The schema a route declares for a status: the exact code, else its class ("4xx"), else "default". */
export function responseSchema(request: FastifyRequest, status: number): TSchema | undefined {
  const response = (request.routeOptions.schema as { response?: Record<string, TSchema> } | undefined)?.response;
  return response?.[String(status)] ?? response?.[`${Math.floor(status / 100)}xx`] ?? response?.default;
}

/** The first few problems of a value against a schema, as one line each; none when it conforms. */
export function problemsOf(schema: TSchema, value: unknown): string[] {
  const checker = checkerOf(schema);
  if (checker.Check(value)) return [];
  return [...checker.Errors(value)].slice(0, 3).map((e) => `${e.instancePath || '(root)'} ${e.message}`);
}

const excerpt = (value: unknown) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 400 ? `${text.slice(0, 400)}…` : text;
};

export interface ContractCheck {
  /** Give to buildApp as `inspectApi`. */
  hook(api: FastifyInstance): void;
  /** Problems found since the last call, which empties the list. */
  take(): string[];
}

export function contractCheck(): ContractCheck {
  const problems: string[] = [];
  const sent = new WeakMap<FastifyRequest, unknown>();
  const where = (request: FastifyRequest, reply: FastifyReply) => `${request.method} ${request.url} → ${reply.statusCode}`;

  return {
    hook(api) {
      api.addHook('preSerialization', async (request, reply, payload) => {
        sent.set(request, payload);
        const schema = responseSchema(request, reply.statusCode);
        if (!schema) problems.push(`${where(request, reply)}: the route declares no answer for this status`);
        else {
          const found = problemsOf(schema, payload);
          if (found.length > 0) problems.push(`${where(request, reply)}: ${found.join('; ')} in ${excerpt(payload)}`);
        }
        return payload;
      });
      api.addHook('onSend', async (request, reply, payload) => {
        // An event stream is no JSON answer: it must be declared as one, and sent as one.
        const streamed = String(reply.getHeader('content-type') ?? '').startsWith('text/event-stream');
        if (streamed || isEventStream(responseSchema(request, reply.statusCode))) {
          if (!streamed || !isEventStream(responseSchema(request, reply.statusCode))) {
            problems.push(`${where(request, reply)}: an event stream where the route declares ${streamed ? 'none' : 'one'}`);
          }
          return payload;
        }
        if (typeof payload !== 'string') {
          problems.push(`${where(request, reply)}: the answer is not JSON text`);
          return payload;
        }
        const written: unknown = JSON.parse(payload);
        if (!sent.has(request)) {
          // Sent as text already (a kept answer, a refusal before routing): nothing was serialised
          // here, but the text must still be what the route declares, or at least an envelope.
          const schema = responseSchema(request, reply.statusCode) ?? ANY_ENVELOPE;
          for (const p of problemsOf(schema, written)) problems.push(`${where(request, reply)}: ${p} in ${excerpt(written)}`);
        } else if (!isDeepStrictEqual(written, JSON.parse(JSON.stringify(sent.get(request))))) {
          problems.push(`${where(request, reply)}: the serialiser wrote ${excerpt(written)} for ${excerpt(sent.get(request))}`);
        }
        return payload;
      });
    },
    take: () => problems.splice(0),
  };
}
