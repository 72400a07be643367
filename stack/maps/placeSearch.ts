/** Place search over the gazetteer: what autocomplete suggests for a typed text, best first. */
import { GAZETTEER, secondaryText, searchNames, type GazetteerPlace } from './gazetteer';

export type TextMatch = { startOffset: number; endOffset: number };
export type PlaceMatch = { place: GazetteerPlace; nameMatches: TextMatch[] };

export const MAX_SUGGESTIONS = 5;

/** The longest text that the services search for: far beyond anything typed into a search box. */
export const MAX_INPUT_CHARS = 1000;

/** Lower case, apostrophes dropped, every other run of non-alphanumerics one space. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const words = (text: string) => normalise(text).split(' ').filter(Boolean);

/** Where in `name` each typed word begins a word of it (case-insensitive), for highlighting. */
function nameMatches(name: string, tokens: string[], wholePhrase: boolean): TextMatch[] {
  const lower = name.toLowerCase();
  if (wholePhrase) {
    const phrase = tokens.join(' ');
    return lower.startsWith(phrase) ? [{ startOffset: 0, endOffset: phrase.length }] : [];
  }
  const found: TextMatch[] = [];
  for (const token of tokens) {
    for (let at = lower.indexOf(token); at >= 0; at = lower.indexOf(token, at + 1)) {
      if (at === 0 || !/[\p{L}\p{N}]/u.test(lower[at - 1])) {
        found.push({ startOffset: at, endOffset: at + token.length });
        break;
      }
    }
  }
  return found.sort((a, b) => a.startOffset - b.startOffset);
}

/**
 * Rank of a place for the typed tokens, lower is better, or undefined when it does not match:
 * 0 the name begins with the text; 1 every typed word begins a word of the name; 2 every typed
 * word begins a word of the name, another name of the place or its address; 3 the text (three
 * characters or more) appears inside the name.
 */
function rank(place: GazetteerPlace, tokens: string[]): number | undefined {
  const phrase = tokens.join(' ');
  const name = normalise(place.name);
  if (name.startsWith(phrase)) return 0;
  const nameWords = words(place.name);
  const prefixesAll = (pool: string[]) =>
    tokens.every((token) => pool.some((word) => word.startsWith(token)));
  if (prefixesAll(nameWords)) return 1;
  const pool = [...searchNames(place).flatMap(words), ...words(secondaryText(place))];
  if (prefixesAll(pool)) return 2;
  const compact = phrase.replace(/ /g, '');
  if (compact.length >= 3 && name.replace(/ /g, '').includes(compact)) return 3;
  return undefined;
}

/** The places matching `input`, best first, at most `limit`; ties keep the gazetteer's order. */
export function searchPlaces(
  input: string,
  limit = MAX_SUGGESTIONS,
  places: readonly GazetteerPlace[] = GAZETTEER,
): PlaceMatch[] {
  const tokens = words(input);
  if (tokens.length === 0) return [];
  return places
    .map((place, order) => ({ place, order, rank: rank(place, tokens) }))
    .filter((entry): entry is typeof entry & { rank: number } => entry.rank !== undefined)
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, limit)
    .map(({ place, rank: r }) => ({
      place,
      nameMatches: nameMatches(place.name, tokens, r === 0),
    }));
}
