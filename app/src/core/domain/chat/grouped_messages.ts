import type { VehicleEntity } from '../vehicle/vehicle_entity';
import type { ChatMessageEntity } from './chat_message_entity';

/** Each vehicle, in vehicle-list order, with its conversation oldest first. */
export type GroupedMessages = Map<VehicleEntity, ChatMessageEntity[]>;
