/*
 * Compares `parseListInSlices` with a parse of the whole text, which serves as the reference for
 * both results and errors. Each text runs through both ways in slices of two, and the pauses are
 * counted to show that the work really was divided.
 */
import { describe, expect, it } from 'vitest';
import { parseListInSlices } from './json_array_slices';
import { asList, parseJson } from './json_reader';

/** What the whole text's parse gives, or the error it throws. */
function whole(text: string): unknown {
  // Returns the error instead of throwing it, so a test can compare its class and message.
  try {
    return asList(parseJson(text), 'messages');
  } catch (error) {
    return error;
  }
}

async function sliced(text: string, slice: number) {
  let pauses = 0;
  // Resolves at once: only the number of pauses matters, not their length.
  const pause = () => {
    pauses++;
    return Promise.resolve();
  };
  try {
    return { value: await parseListInSlices(text, 'messages', slice, pause), pauses };
  } catch (error) {
    return { value: error, pauses };
  }
}

describe('a JSON list parsed in slices', () => {
  // The last column is the number of pauses, one between groups and none before the first: five
  // elements make groups of 2, 2 and 1, hence 2.
  it.each([
    ['an empty list', '[]', 0],
    ['an empty list with spaces', ' [ \n ] ', 0],
    ['one element', '[1]', 0],
    ['number kinds kept', '[1, 2.0, -3e2, 4.50]', 1],
    ['texts holding commas, brackets and escaped quotes', '["a,]", "b\\\\\\"],[", "{\\"c\\":1}", "\\\\"]', 1],
    ['nested lists and objects', '[{"a":[1,{"b":2.0}],"t":"}"}, [[],[3]], {"PlateNum":"X","n":null}]', 1],
    ['five elements in slices of two', '[{"a":1},{"a":2},{"a":3},{"a":4},{"a":5}]', 2],
  ])('gives what a whole parse gives: %s', async (_case, text, pauses) => {
    const result = await sliced(text, 2);
    expect(result.value).toEqual(whole(text));
    expect(result.pauses).toBe(pauses);
  });

  it.each([
    ['an object', '{"a":1}'],
    ['an unclosed list', '[1,2'],
    ['an empty element', '[1,,2]'],
    ['a trailing comma', '[1,2,]'],
    ['text after the list', '[1] x'],
    ['an unclosed text', '["a]'],
    ['a bad element in a later slice', '[1,2,3,{]'],
    ['a list in a text', '"[1]"'],
    ['nothing', ''],
  ])('fails as a whole parse fails: %s', async (_case, text) => {
    const expected = whole(text);
    expect(expected).toBeInstanceOf(Error);
    const { value } = await sliced(text, 2);
    expect(value).toBeInstanceOf((expected as Error).constructor);
    expect((value as Error).message).toBe((expected as Error).message);
  });
});
