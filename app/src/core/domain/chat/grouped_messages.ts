import type { VehicleEntity } from '../vehicle/vehicle_entity';
import type { ChatMessageEntity } from './chat_message_entity';

/** Each vehicle, in vehicle-list order, with its conversation oldest first. Readers must not change it. */
export type GroupedMessages = ReadonlyMap<VehicleEntity, ChatMessageEntity[]>;

/**
 * The conversations as two lists side by side: the vehicle at each position and the conversation
 * it has. Made without building a map, so a grouping whose conversations did not change can be
 * handed on with the vehicles of a live batch at no cost per vehicle; the lookup by vehicle is
 * built on its first use only. Both lists are taken as they are and must not change afterwards.
 * The conversations may also be given as a function that works them out for the vehicles it is
 * handed: it is then called on the first read, with this grouping's vehicles, so a grouping nobody
 * reads costs nothing (the chat tab not yet opened at login), and the function need not keep a
 * vehicle list of its own alive for later groupings that share it.
 */
export class PositionalGroupedMessages implements GroupedMessages {
  private byVehicle: Map<VehicleEntity, ChatMessageEntity[]> | undefined;

  constructor(
    private readonly vehicles: readonly VehicleEntity[],
    private readonly lists:
      | readonly ChatMessageEntity[][]
      | ((vehicles: readonly VehicleEntity[]) => readonly ChatMessageEntity[][]),
  ) {
    if (typeof lists !== 'function') checkLengths(vehicles, lists);
  }

  get size(): number {
    return this.index().size;
  }

  get(vehicle: VehicleEntity): ChatMessageEntity[] | undefined {
    return this.index().get(vehicle);
  }

  has(vehicle: VehicleEntity): boolean {
    return this.index().has(vehicle);
  }

  forEach(
    callback: (list: ChatMessageEntity[], vehicle: VehicleEntity, map: GroupedMessages) => void,
    thisArg?: unknown,
  ): void {
    for (const [vehicle, list] of this) callback.call(thisArg, list, vehicle, this);
  }

  entries(): MapIterator<[VehicleEntity, ChatMessageEntity[]]> {
    return this.index().entries();
  }

  keys(): MapIterator<VehicleEntity> {
    return this.index().keys();
  }

  values(): MapIterator<ChatMessageEntity[]> {
    return this.index().values();
  }

  [Symbol.iterator](): MapIterator<[VehicleEntity, ChatMessageEntity[]]> {
    return this.entries();
  }

  // A vehicle listed twice keeps its first place and its last conversation, as a map built by
  // setting each position in turn would.
  private index(): Map<VehicleEntity, ChatMessageEntity[]> {
    if (this.byVehicle === undefined) {
      const lists = typeof this.lists === 'function' ? checkLengths(this.vehicles, this.lists(this.vehicles)) : this.lists;
      const map = new Map<VehicleEntity, ChatMessageEntity[]>();
      this.vehicles.forEach((vehicle, i) => map.set(vehicle, lists[i]));
      this.byVehicle = map;
    }
    return this.byVehicle;
  }
}

function checkLengths(
  vehicles: readonly VehicleEntity[],
  lists: readonly ChatMessageEntity[][],
): readonly ChatMessageEntity[][] {
  if (vehicles.length !== lists.length) throw new RangeError('one conversation per vehicle');
  return lists;
}
