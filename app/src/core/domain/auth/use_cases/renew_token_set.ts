import { Outcome } from '../../common/outcome';
import type { AuthEntity } from '../auth_entity';
import type { AuthRepository } from '../auth_repository';

/**
 * Renews a token set the server still accepts and stores the new one. Yields false when the server
 * no longer accepts it: an expired access token cannot be renewed, the user logs in again.
 */
export async function renewTokenSet(authRepository: AuthRepository, authEntity: AuthEntity): Promise<Outcome<boolean>> {
  const validity = await authRepository.checkTokenValidity(authEntity);
  if (validity.isFailure) return Outcome.failure(validity.failure);
  if (!validity.value) return Outcome.value(false);

  const refreshed = await authRepository.refreshToken(authEntity);
  if (refreshed.isFailure) return Outcome.failure(refreshed.failure);

  const cached = await authRepository.cacheAuthEntity(refreshed.value);
  if (cached.isFailure) return Outcome.failure(cached.failure);
  return Outcome.value(true);
}
