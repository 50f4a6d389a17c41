/*
 * Builds chat message entities from server JSON. Absent texts become empty strings, while an
 * absent ID, date or sender stays undefined. A participant that cannot be read fails the whole
 * message.
 */
import { ChatMessageEntity, ChatMessageParticipant } from '../../domain/chat/chat_message_entity';
import { readRequiredTime, readTime } from '../common/date_time_parser';
import {
  asObject,
  readObject,
  readRaw,
  readString,
  type JsonObject,
  type JsonValue,
} from '../common/json_reader';
import { Parser } from '../common/serializer';
import { valueToInt } from '../vehicle/vehicle_serializer';

function readParticipant(json: JsonObject): ChatMessageParticipant {
  // The value is dropped, but the call throws on a missing or malformed date, so the line cannot
  // be removed without accepting such participants.
  readRequiredTime(json, 'ReadDate'); // validated only
  return new ChatMessageParticipant(readString(json, 'Name'), readString(json, 'PlateNumber'));
}

/** Chat messages of "/api/chatmessages" and of live message pushes. */
export class ChatMessageSerializer extends Parser<ChatMessageEntity> {
  protected override fromJsonImpl(json: JsonObject): ChatMessageEntity {
    const from = readObject(json, 'From');
    // Read raw so that the array test below decides, instead of a typed reader.
    const to = readRaw(json, 'To');
    return new ChatMessageEntity(
      valueToInt(readRaw(json, 'ID'), 'ID'),
      readString(json, 'Subject') ?? '',
      readString(json, 'Text') ?? '',
      readTime(json, 'Date'),
      from === undefined ? undefined : readParticipant(from),
      // Anything but an array (an object included) means no recipients.
      Array.isArray(to) ? to.map((p) => readParticipant(asObject(p, 'To'))) : [],
    );
  }

  valueToInt(value: JsonValue | undefined): number | undefined {
    return valueToInt(value);
  }
}
