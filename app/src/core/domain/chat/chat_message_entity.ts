/** A sender or recipient; `plateNumber` is set when the participant is a vehicle. */
export class ChatMessageParticipant {
  constructor(
    readonly name?: string,
    readonly plateNumber?: string,
  ) {}
}

/** Where the local echo of a sent message stands: waiting or going out, or refused by the server. */
export class ChatDelivery {
  constructor(
    /** The outbox entry it shows; a retry names it. */
    readonly localId: string,
    readonly failed: boolean,
  ) {}
}

/** A chat message; `id` 0 marks the local echo of a message sent but not yet seen from the server. */
export class ChatMessageEntity {
  constructor(
    readonly id: number | undefined,
    readonly subject: string,
    readonly text: string,
    readonly date: Date | undefined,
    readonly from: ChatMessageParticipant | undefined,
    readonly to: readonly ChatMessageParticipant[],
    /** Only on a local echo. */
    readonly delivery?: ChatDelivery,
  ) {}
}
