/**
 * A web form's body (`a=1&b=2`, percent-encoded) as an object of its fields. A field named twice
 * gives all its values, which no form schema takes: one value can never be split into two.
 */
export function readForm(body: unknown): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  if (typeof body !== 'string') return fields;
  const params = new URLSearchParams(body);
  for (const name of new Set(params.keys())) {
    const values = params.getAll(name);
    fields[name] = values.length === 1 ? (values[0] as string) : values;
  }
  return fields;
}
