/*
 * Checks how a chat message is read from JSON text: which gaps are filled with defaults and which
 * malformed fields make the whole read throw.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../common/json_reader';
import { ChatMessageSerializer } from './chat_message_serializer';

const serializer = new ChatMessageSerializer();
const read = (text: string) => serializer.fromJson(parseJson(text) as JsonObject);
/**
 * Carries a ReadDate because a participant without one makes the read fail.
 */
const participant = (plate: string) =>
  `{"Name":"Driver","PlateNumber":"${plate}","ReadDate":"2021-06-01T08:00:00"}`;

describe('ChatMessageSerializer', () => {
  it('reads a message with sender and recipients', () => {
    const m = read(
      `{"ID":12,"Subject":"Hi","Text":"On my way","Date":"2021-06-01T08:00:00","From":${participant('ABC-123')},"To":[${participant('XYZ-9')}]}`,
    );
    expect(m).toMatchObject({
      id: 12,
      subject: 'Hi',
      text: 'On my way',
      from: { name: 'Driver', plateNumber: 'ABC-123' },
    });
    expect(m.to).toEqual([{ name: 'Driver', plateNumber: 'XYZ-9' }]);
    // The text has no offset and is read as UTC, whatever the zone of the machine.
    expect(m.date?.toISOString()).toBe('2021-06-01T08:00:00.000Z');
  });

  // Lenient cases: 3.7 is cut to 3, a null subject becomes empty text, and a To that is no array
  // gives no recipients.
  it.each([
    ['{"ID":3.7,"Subject":null}', { id: 3, subject: '', text: '', date: undefined, from: undefined, to: [] }],
    ['{"ID":null,"To":{}}', { id: undefined, to: [] }],
    ['{"To":"ABC-123"}', { to: [] }],
  ])('%s', (text, expected) => {
    expect(read(text)).toMatchObject(expected);
  });

  it.each([
    ['a sender without ReadDate', '{"From":{"Name":"x"}}', 'ReadDate'],
    ['a recipient with a bad ReadDate', '{"To":[{"ReadDate":"soon"}]}', 'Invalid date format'],
    ['a text ID', '{"ID":"12"}', 'ID'],
    ['a numeric subject', '{"Subject":5}', 'Subject'],
  ])('fails on %s', (_name, text, message) => {
    // toThrow looks for a substring, so naming the field is enough.
    expect(() => read(text)).toThrow(message);
  });
});
