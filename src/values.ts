// Reading the untyped values of JSON answers: rows, and the text forms of their fields.

export type Row = Record<string, unknown>;

export function isObject(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Any value as a text, never failing: absent is empty, a string as it is, numbers and flags as their
// decimal text, anything else as its JSON. Identifiers arrive as UUID texts or as numbers; both become texts.
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

// A string as it is, a finite number as its decimal text; anything else is no text at all.
export function stringOrNumberText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

// A string with at least one character, or nothing.
export function nonEmptyString(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}
