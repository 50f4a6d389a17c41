// A long JSON list read in short tasks: the number-preserving parse of half a megabyte of chat is
// a long task of its own on a phone. The list's text is cut between its elements (a light scan
// that skips strings), and each group of elements is scanned for and parsed on its own, with a
// pause between the groups. The elements are the very values a parse of the whole text gives; a
// text that turns out to be no well-formed list is parsed whole, so that its failure is the one
// that parse gives.

import { asList, parseJson, type JsonValue } from './json_reader';

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openList = 0x5b;
const closeList = 0x5d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The text is no list whose brackets and strings balance, or it has an empty element. */
class NotAList extends Error {}

/** Walks the elements of a JSON list's text, a few at a time. */
class ListScan {
  /** Where the next element's text begins. */
  from: number;
  done = false;
  private i: number;
  private depth = 0;
  // Whether the element under way has anything in it.
  private filled = false;
  private count = 0;

  constructor(private readonly text: string) {
    let i = 0;
    while (i < text.length && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== openList) throw new NotAList();
    this.i = i;
    this.from = i + 1;
  }

  /** Where the next element ends after `n` more (or fewer, at the list's end): a comma or "]". */
  nextEnd(n: number): number {
    const text = this.text;
    let { i, depth, filled } = this;
    let found = 0;
    let end = -1;
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (depth === 1 && !isSpace(c) && c !== comma && c !== closeList) filled = true;
      if (c === quote) {
        for (i++; i < text.length; i++) {
          const s = text.charCodeAt(i);
          if (s === backslash) i++;
          else if (s === quote) break;
        }
      } else if (c === openList || c === 0x7b) depth++;
      else if (c === closeList || c === 0x7d) {
        depth--;
        if (depth === 0) {
          // "[]" has no element; any other list ends its last one here.
          if (!filled && this.count + found > 0) throw new NotAList();
          if (filled) found++;
          end = i;
          this.done = true;
          for (i++; i < text.length; i++) if (!isSpace(text.charCodeAt(i))) throw new NotAList();
          break;
        }
      } else if (c === comma && depth === 1) {
        if (!filled) throw new NotAList();
        filled = false;
        if (++found === n) {
          end = i++;
          break;
        }
      }
    }
    if (end < 0) throw new NotAList();
    Object.assign(this, { i, depth, filled });
    this.count += found;
    return end;
  }
}

/**
 * The elements of the JSON list `text` (numbers kept as their text, as `parseJson` keeps them),
 * `slice` elements at a time with `pause()` awaited between. Throws as `parseJson` and
 * `asList(…, what)` do on a text that is no list.
 */
export async function parseListInSlices(
  text: string,
  what: string,
  slice: number,
  pause: () => Promise<void>,
): Promise<JsonValue[]> {
  const elements: JsonValue[] = [];
  try {
    const scan = new ListScan(text);
    while (!scan.done) {
      if (elements.length > 0) await pause();
      const end = scan.nextEnd(slice);
      const group = parseJson(`[${text.slice(scan.from, end)}]`) as JsonValue[];
      for (const element of group) elements.push(element);
      scan.from = end + 1;
    }
  } catch (error) {
    if (!(error instanceof NotAList) && !(error instanceof SyntaxError)) throw error;
    // Malformed somewhere: the whole text's parse says how.
    return asList(parseJson(text), what);
  }
  return elements;
}
