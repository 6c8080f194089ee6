// Two-character product searches: trigram indexes cannot serve them, so each product keeps the
// distinct two-character pieces of its lower-cased name (`name_pairs`, lowered by the database).
// The search adds "has one of these pieces" beside its ILIKE; the ILIKE still decides, so the
// pieces may over-select but must never miss one the database's lower() would produce.

export const NAME_PAIRS_COLUMN = 'name_pairs';

// Like-pattern wildcards (PostgREST reads * as %) and the escape character: such a term is no
// literal piece of the name.
const NOT_LITERAL = /[%_*\\]/;

/**
 * The spellings the database may lower `term` to, as a Postgres array literal for an overlap
 * filter; null when the term is not two literal characters. Depending on its locale the
 * database lowers only ASCII letters or every letter, so each character counts both as typed
 * and lowered; the whole term lowered covers a fold that depends on context (a final sigma).
 */
export function namePairsFilter(term: string): string | null {
  const chars = [...term];
  if (chars.length !== 2 || chars.some((c) => NOT_LITERAL.test(c))) return null;
  const lowered = chars.map((c) => c.toLowerCase());
  // A character that lowers to two (İ) has no piece of its own to look for.
  if (lowered.some((l) => [...l].length !== 1)) return null;
  const spellings = new Set<string>();
  for (const a of [chars[0], lowered[0]]) for (const b of [chars[1], lowered[1]]) spellings.add(a + b);
  const whole = term.toLowerCase();
  if ([...whole].length === 2) spellings.add(whole);
  return `{${[...spellings].map((s) => `"${s.replace(/["\\]/g, '\\$&')}"`).join(',')}}`;
}
