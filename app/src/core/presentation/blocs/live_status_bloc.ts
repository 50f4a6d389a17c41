// How fresh the shown data is, for the home screen's strip and notices: whether the live link is
// up, since when it is down, when data last arrived and how many vehicle records could not be
// read. Screens learn this here, never from the hub client.

import { Bloc, type Emitter } from '../../../platform/bloc';
import type { ChannelSubscription } from '../../../platform/channel';
import { LiveStatusEntity } from '../../domain/common/live_status_entity';
import { isLivePaused } from '../../domain/common/retry_policy';
import type { StreamUseCase } from '../../domain/common/use_case';

export abstract class LiveStatusEvent {}

/** A new status arrived from the data layer; added by the bloc itself. */
export class LiveStatusEventChanged extends LiveStatusEvent {
  constructor(readonly status: LiveStatusEntity) {
    super();
  }
}

export class LiveStatusState {
  constructor(readonly status: LiveStatusEntity = new LiveStatusEntity(false, undefined, undefined, 0)) {}

  /** Whether the live link has been down long enough at `nowMs` for the screen to say so. */
  isPausedAt(nowMs: number): boolean {
    return !this.status.connected && isLivePaused(this.status.downSince?.getTime(), nowMs);
  }
}

export type GetLiveStatusStreamCall = StreamUseCase<LiveStatusEntity>;

export class LiveStatusBloc extends Bloc<LiveStatusEvent, LiveStatusState> {
  private readonly subscription: ChannelSubscription;

  constructor(getLiveStatusStream: GetLiveStatusStreamCall) {
    super(new LiveStatusState());
    this.on(LiveStatusEventChanged, (event, emit) => this.onChanged(event, emit));
    this.subscription = getLiveStatusStream
      .call()
      .listen((status) => this.add(new LiveStatusEventChanged(status)));
  }

  private onChanged(event: LiveStatusEventChanged, emit: Emitter<LiveStatusState>): void {
    emit(new LiveStatusState(event.status));
  }

  override async close(): Promise<void> {
    this.subscription.cancel();
    await super.close();
  }
}
