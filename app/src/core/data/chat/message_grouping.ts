// Which messages belong to which vehicle of the list: the conversation of each position, kept
// apart from the map the screens read so that it can be worked out only when a screen first asks.

import type { ChatMessageEntity } from '../../domain/chat/chat_message_entity';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

function compareMessageDates(a: ChatMessageEntity, b: ChatMessageEntity): number {
  if (a.date === undefined || b.date === undefined) {
    return (a.date === undefined ? 1 : 0) - (b.date === undefined ? 1 : 0);
  }
  return Math.trunc((a.date.getTime() - b.date.getTime()) / 1000);
}

/**
 * The conversation of each position of `vehicles`: the messages its plate sent or that name it among
 * the recipients, oldest first. Messages for plates outside the list appear nowhere; a plate listed
 * twice gets a list of its own at each place.
 */
export function conversationLists(
  vehicles: readonly Pick<VehicleEntity, 'plateNum'>[],
  messages: readonly ChatMessageEntity[],
): ChatMessageEntity[][] {
  const lists: ChatMessageEntity[][] = [];
  const listsByPlate = new Map<string, ChatMessageEntity[][]>();
  for (const vehicle of vehicles) {
    const list: ChatMessageEntity[] = [];
    lists.push(list);
    const same = listsByPlate.get(vehicle.plateNum);
    if (same === undefined) listsByPlate.set(vehicle.plateNum, [list]);
    else same.push(list);
  }
  for (const message of messages) {
    const plates = new Set<string>();
    if (message.from?.plateNumber !== undefined) plates.add(message.from.plateNumber);
    for (const recipient of message.to) {
      if (recipient.plateNumber !== undefined) plates.add(recipient.plateNumber);
    }
    for (const plate of plates) {
      for (const list of listsByPlate.get(plate) ?? []) list.push(message);
    }
  }
  for (const list of lists) if (list.length > 1) list.sort(compareMessageDates);
  return lists;
}

/**
 * `make` run on the first call only (with that call's argument); later calls give its first
 * result. `make` is let go once it has run, and with it whatever it refers to.
 */
export function once<A, T>(make: (arg: A) => T): (arg: A) => T {
  let pending: ((arg: A) => T) | undefined = make;
  let made: { value: T } | undefined;
  return (arg) => {
    if (made === undefined) {
      const run = pending as (arg: A) => T;
      made = { value: run(arg) };
      pending = undefined;
    }
    return made.value;
  };
}
