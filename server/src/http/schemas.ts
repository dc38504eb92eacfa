// How the routes use the contract's schemas: request bodies and queries are checked by TypeBox's
// compiled validator (the JSON types as sent: no text is turned into a number, nor a number into
// true), answers are written by Fastify's compiled serialiser from the route's response schemas,
// and the handlers' types come from the same schemas.
import type { FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * Request and answer types of a route, from its schemas: a route plugin typed
 * `FastifyPluginAsync<AppDeps, RawServerDefault, ContractTypes>` gets its body typed, and its
 * handlers' answers must match the response schemas to compile.
 */
export interface ContractTypes extends FastifyTypeProvider {
  readonly validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  readonly serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

interface Issue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * The first problem of a refused value, in the form the error handler words (Ajv's): a missing
 * member names itself in `missingProperty`, a value outside a list of allowed ones lists them.
 */
function firstIssue(issues: Iterable<Issue>): Issue {
  for (const issue of issues) {
    if (issue.keyword === 'required') {
      const missing = (issue.params.requiredProperties as string[] | undefined)?.[0];
      return { ...issue, params: { missingProperty: missing } };
    }
    if (issue.keyword === 'enum' || issue.keyword === 'const') {
      const allowed = (issue.params.allowedValues as unknown[] | undefined) ?? [issue.params.allowedValue];
      return { ...issue, message: `must be ${allowed.map((v) => JSON.stringify(v)).join(' or ')}` };
    }
    if (issue.keyword === 'minimum' || issue.keyword === 'maximum') return { ...issue, message: 'is out of range' };
    return issue;
  }
  return { keyword: 'type', instancePath: '', params: { type: 'object' } };
}

export const compileValidator: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = Compile(schema);
  return (data: unknown) => (check.Check(data) ? { value: data } : { error: [firstIssue(check.Errors(data) as Iterable<Issue>)] as never });
};
