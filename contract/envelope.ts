// The answer every endpoint gives, whatever its status: {success, message, data}. A success
// carries the endpoint's own data; a refusal (4xx) or a failure (5xx) carries null, or a few
// endpoints' own refusal data.
import Type, { type Static, type TSchema } from 'typebox';

/**
 * A value or null, as one JSON Schema type list (["string", "null"]): the server's serialiser
 * writes such a member without trying schemas one after the other, as it does for a union.
 */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Objects of an answer name every member they carry: nothing is sent that the contract does not say. */
export function Answer<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

export const NoData = Type.Null();

export function Ok<D extends TSchema>(data: D) {
  return Answer({ success: Type.Literal(true), message: Type.String(), data });
}

export function Failure<D extends TSchema>(data: D) {
  return Answer({ success: Type.Literal(false), message: Type.String(), data });
}

/** What an endpoint answers: its data with 200, null or its refusal data with a 4xx, null with a 5xx. */
export function answers<D extends TSchema, R extends TSchema = typeof NoData>(data: D, refusal?: R) {
  return {
    200: Ok(data),
    '4xx': Failure(refusal ?? (NoData as TSchema as R)),
    '5xx': Failure(NoData),
  };
}

export type Ok<D> = { success: true; message: string; data: D };
export type Failure<D = null> = { success: false; message: string; data: D };

/** Request bodies may carry more members than these (older and newer apps send more). */
export function RequestBody<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties, { additionalProperties: true });
}
