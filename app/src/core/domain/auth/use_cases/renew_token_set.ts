import type { Failure } from '../../common/failure';
import type { AuthEntity } from '../auth_entity';
import type { AuthRepository } from '../auth_repository';

/**
 * How a renewal ended. "renewed": a new token set is stored and in use (`loadFailure` when reading
 * the vehicles or the account afterwards failed, which is a load failure, never a logout);
 * "ended": the server refused the token or the grant, the user logs in again; "retry": the server
 * could not be asked (no network, a time-out, a 5xx), the session stays and the renewal is tried
 * again later.
 */
export type RenewalResult =
  | { readonly kind: 'renewed'; readonly loadFailure?: Failure }
  | { readonly kind: 'ended' }
  | { readonly kind: 'retry'; readonly failure: Failure };

/**
 * Renews a token set the server still accepts. The new set is stored before anything uses it: the
 * old refresh token is spent at that moment, and a session whose new set is not stored cannot be
 * resumed after a reload.
 */
export async function renewTokenSet(
  authRepository: AuthRepository,
  authEntity: AuthEntity,
): Promise<RenewalResult> {
  const validity = await authRepository.checkTokenValidity(authEntity);
  if (validity.isFailure) return { kind: 'retry', failure: validity.failure };
  if (!validity.value) return { kind: 'ended' };

  const refreshed = await authRepository.refreshToken(authEntity);
  if (refreshed.isFailure) return { kind: 'retry', failure: refreshed.failure };
  if (refreshed.value === undefined) return { kind: 'ended' };

  const cached = await authRepository.cacheAuthEntity(refreshed.value);
  const opened = await authRepository.openSession();
  const loadFailure = cached.isFailure ? cached.failure : opened.isFailure ? opened.failure : undefined;
  return loadFailure === undefined ? { kind: 'renewed' } : { kind: 'renewed', loadFailure };
}
