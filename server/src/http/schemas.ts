// JSON body schemas of the account endpoints: typed, length-capped required members; unknown
// members are allowed (older and newer apps may send more).
export function bodySchema(required: Record<string, number>, optional: Record<string, number> = {}) {
  const properties: Record<string, { type: 'string'; maxLength: number }> = {};
  for (const [name, maxLength] of Object.entries({ ...optional, ...required })) properties[name] = { type: 'string', maxLength };
  return { body: { type: 'object', required: Object.keys(required), properties, additionalProperties: true } } as const;
}
