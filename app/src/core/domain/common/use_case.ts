import type { Channel } from '../../../platform/channel';
import type { Outcome } from './outcome';

/** A use case with one parameter that yields an outcome. */
export interface UseCase<R, P> {
  call(param: P): Promise<Outcome<R>>;
}

/** A use case without parameter that yields an outcome. */
export interface ParamlessUseCase<R> {
  call(): Promise<Outcome<R>>;
}

/** The receiving end of a channel: what a stream use case hands to its state holder. */
export type ChannelReceiver<T> = Pick<Channel<T>, 'listen'>;

/** A use case without parameter that yields a stream of items. */
export interface StreamUseCase<T> {
  call(): ChannelReceiver<T>;
}
