/** A state's or value's fields as JSON for the trace: own public fields, nested, no functions. */
export function toTraceJson(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'bigint':
      return Number(value);
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (depth > 5) return '…';
  if (value instanceof Date) return value.getTime();
  if (Array.isArray(value)) return value.map((item) => toTraceJson(item, depth + 1) ?? null);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), toTraceJson(v, depth + 1)]));
  }
  if (value instanceof Set) return [...value].map((item) => toTraceJson(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as object)) {
    if (key.startsWith('_')) continue;
    const json = toTraceJson(field, depth + 1);
    if (json !== undefined) out[key] = json;
  }
  return out;
}

/** The fields of a state, or undefined when it has none worth showing. */
export function stateData(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return toTraceJson(state);
  const json = toTraceJson(state) as Record<string, unknown>;
  return Object.keys(json).length > 0 ? json : undefined;
}
