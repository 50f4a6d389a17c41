// The conversations with the drivers.
//
// Every change of the message collection arrives on the chat stream as a map from each vehicle
// (in vehicle-list order) to its messages; each item is queued as an event of this bloc, so it is
// applied in order with loads and sends, never in the middle of one. Loading and sending go
// through the use cases; their results come back through the same stream.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ChannelSubscription } from '../../../platform/channel';
import type { GroupedMessages } from '../../domain/chat/grouped_messages';
import type { SendMessageEntity } from '../../domain/chat/send_message_entity';
import type { Failure } from '../../domain/common/failure';
import type { ParamlessUseCase, StreamUseCase, UseCase } from '../../domain/common/use_case';

// ---- events ------------------------------------------------------------------------------------

export abstract class ChatEvent {}

/** Start following the chat stream (once; later ones do nothing while subscribed). */
export class ChatEventInit extends ChatEvent {}

/** Reload every message from the server; the result arrives on the stream. */
export class ChatEventLoad extends ChatEvent {}

/** Send a message; its local echo arrives on the stream right behind this event. */
export class ChatEventSendMessage extends ChatEvent {
  constructor(readonly message: SendMessageEntity) {
    super();
  }
}

/** Send a message the server refused once more (the `delivery.localId` of its echo). */
export class ChatEventRetryMessage extends ChatEvent {
  constructor(readonly localId: string) {
    super();
  }
}

/** Stop following the stream and forget the conversations (logout). */
export class ChatEventCleanUp extends ChatEvent {}

/** An item of the chat stream; added by the bloc itself. */
export class ChatEventDataArrived extends ChatEvent {
  constructor(
    readonly messages: GroupedMessages,
    /** The subscription it came through; an item of an ended one is not shown. */
    readonly source?: ChannelSubscription,
  ) {
    super();
  }
}

// ---- states ------------------------------------------------------------------------------------

export abstract class ChatState {}

/** The conversations to show, one entry per vehicle. The map is shared: readers must not change it. */
export class ChatStateLoaded extends ChatState {
  constructor(readonly messages: GroupedMessages = new Map()) {
    super();
  }
}

/** A load or a send failed; an empty `ChatStateLoaded` follows. */
export class ChatStateFailure extends ChatState {
  constructor(readonly failure: Failure) {
    super();
  }
}

/** A message was handed over for sending. */
export class ChatStateMessageSent extends ChatState {}

// ---- the bloc ----------------------------------------------------------------------------------

export type GetMessagesStreamCall = StreamUseCase<GroupedMessages>;
export type LoadChatMessagesCall = ParamlessUseCase<boolean>;
export type SendMessageCall = UseCase<boolean, SendMessageEntity>;
export type RetryMessageCall = UseCase<boolean, string>;

export class ChatBloc extends Bloc<ChatEvent, ChatState> {
  messagesSubscription: ChannelSubscription | undefined;

  constructor(
    private readonly getMessagesStreamUseCase: GetMessagesStreamCall,
    private readonly loadChatMessagesUseCase: LoadChatMessagesCall,
    private readonly sendMessageUseCase: SendMessageCall,
    private readonly retryMessageUseCase?: RetryMessageCall,
  ) {
    super(new ChatStateLoaded());
    this.on(ChatEventInit, () => this.onInit());
    this.on(ChatEventDataArrived, (event, emit) => this.onDataArrived(event, emit));
    this.on(ChatEventLoad, (_event, emit) => this.onLoad(emit));
    this.on(ChatEventSendMessage, (event, emit) => this.onSendMessage(event, emit));
    this.on(ChatEventCleanUp, (_event, emit) => this.onCleanUp(emit));
    this.on(ChatEventRetryMessage, (event, emit) => this.onRetryMessage(event, emit));
  }

  private onInit(): void {
    if (this.messagesSubscription !== undefined) return;
    // The end of the stream may be reported while `listen` is still running (a closed stream).
    const link: { subscription?: ChannelSubscription; ended: boolean } = { ended: false };
    link.subscription = this.getMessagesStreamUseCase.call().listen(
      (messages) => {
        // Items still queued in the channel when the subscription was dropped are not taken.
        if (!link.ended && this.messagesSubscription === link.subscription) {
          this.add(new ChatEventDataArrived(messages, link.subscription));
        }
      },
      () => {
        // The stream was closed (logout): the next login's stream needs a subscription of its own.
        link.ended = true;
        if (this.messagesSubscription === link.subscription) this.messagesSubscription = undefined;
      },
    );
    if (!link.ended) this.messagesSubscription = link.subscription;
  }

  private onDataArrived(event: ChatEventDataArrived, emit: Emitter<ChatState>): void {
    // Taken before a clean-up but handled after it: the conversations of the ended login stay gone.
    if (event.source !== undefined && event.source !== this.messagesSubscription) return;
    emit(new ChatStateLoaded(event.messages));
  }

  private async onLoad(emit: Emitter<ChatState>): Promise<void> {
    const outcome = await this.loadChatMessagesUseCase.call();
    if (outcome.isFailure) this.emitFailure(outcome.failure, emit);
  }

  private async onSendMessage(event: ChatEventSendMessage, emit: Emitter<ChatState>): Promise<void> {
    const outcome = await this.sendMessageUseCase.call(event.message);
    if (outcome.isFailure) {
      this.emitFailure(outcome.failure, emit);
    } else {
      emit(new ChatStateMessageSent());
    }
  }

  private async onRetryMessage(event: ChatEventRetryMessage, emit: Emitter<ChatState>): Promise<void> {
    const outcome = await this.retryMessageUseCase?.call(event.localId);
    if (outcome?.isFailure === true) this.emitFailure(outcome.failure, emit);
  }

  private emitFailure(failure: Failure, emit: Emitter<ChatState>): void {
    emit(new ChatStateFailure(failure));
    emit(new ChatStateLoaded());
  }

  private onCleanUp(emit: Emitter<ChatState>): void {
    this.dropSubscription();
    emit(new ChatStateLoaded());
  }

  private dropSubscription(): void {
    const subscription = this.messagesSubscription;
    this.messagesSubscription = undefined;
    subscription?.cancel();
  }

  override async close(): Promise<void> {
    this.dropSubscription();
    await super.close();
  }
}
