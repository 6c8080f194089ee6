// Request headers read the way a Web `Headers` reads them, for code that takes either.
export type HeaderReader = { get(name: string): string | null };

// What `Headers` strips from both ends of a value.
const OWS = /^[\t\n\r ]+|[\t\n\r ]+$/g;

/**
 * Node's raw header list (name, value, name, value …) as `Headers.get` answers from it: the
 * name case-insensitive (asked in lower case), every value under it joined by ", ". Nothing is
 * copied until a name is asked for.
 */
export function rawHeaderReader(raw: string[]): HeaderReader {
  return {
    get(name) {
      let out: string | null = null;
      for (let i = 0; i < raw.length; i += 2) {
        const key = raw[i];
        if (key.length !== name.length || key.toLowerCase() !== name) continue;
        const value = raw[i + 1].replace(OWS, '');
        out = out === null ? value : `${out}, ${value}`;
      }
      return out;
    },
  };
}
