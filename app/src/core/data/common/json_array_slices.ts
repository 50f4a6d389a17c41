// A long JSON list read in short tasks: the number-preserving parse of half a megabyte of chat is
// a long task of its own on a phone. The list's text is cut between its elements (one light scan
// that skips strings), and each group of elements is parsed on its own, with a pause between the
// groups. The elements are the very values a parse of the whole text gives; a text that is no
// well-formed list is parsed whole, so that its failure is the one that parse gives.

import { asList, parseJson, type JsonValue } from './json_reader';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Where the elements of the JSON list `text` end: the index of the comma or closing bracket after
 * each. Undefined when the text is not one list whose brackets and strings balance, or it has an
 * empty element.
 */
export function listElementEnds(text: string): number[] | undefined {
  let i = 0;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  if (text.charCodeAt(i) !== 0x5b) return undefined;
  const ends: number[] = [];
  let depth = 0;
  let closed = -1;
  // Whether the element under way has anything in it.
  let filled = false;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (depth === 1 && !isSpace(c) && c !== comma && c !== 0x5d) filled = true;
    if (c === quote) {
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === backslash) i++;
        else if (s === quote) break;
      }
      if (i >= text.length) return undefined;
    } else if (c === 0x5b || c === 0x7b) depth++;
    else if (c === 0x5d || c === 0x7d) {
      depth--;
      if (depth === 0) {
        // "[]" has no element; any other list ends its last one here.
        if (filled) ends.push(i);
        else if (ends.length > 0) return undefined;
        closed = i;
        break;
      }
    } else if (c === comma && depth === 1) {
      if (!filled) return undefined;
      ends.push(i);
      filled = false;
    }
  }
  if (closed < 0) return undefined;
  for (i = closed + 1; i < text.length; i++) if (!isSpace(text.charCodeAt(i))) return undefined;
  return ends;
}

/**
 * The elements of the JSON list `text` (numbers kept as their text, as `parseJson` keeps them),
 * parsed `slice` elements at a time with `pause()` awaited between. Throws as `parseJson` and
 * `asList(…, what)` do on a text that is no list.
 */
export async function parseListInSlices(
  text: string,
  what: string,
  slice: number,
  pause: () => Promise<void>,
): Promise<JsonValue[]> {
  const ends = listElementEnds(text);
  if (ends === undefined) return asList(parseJson(text), what);
  const elements: JsonValue[] = [];
  let from = text.indexOf('[') + 1;
  for (let k = 0; k < ends.length; k += slice) {
    if (k > 0) await pause();
    const to = ends[Math.min(ends.length, k + slice) - 1];
    let group: JsonValue;
    try {
      group = parseJson(`[${text.slice(from, to)}]`);
    } catch {
      // Malformed within: the whole text's parse says how.
      return asList(parseJson(text), what);
    }
    for (const element of asList(group, what)) elements.push(element);
    from = to + 1;
  }
  return elements;
}
