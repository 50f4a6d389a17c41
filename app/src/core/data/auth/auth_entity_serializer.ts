import { AuthEntity } from '../../domain/auth/auth_entity';
import { intValue, readInt, readString, type JsonObject } from '../common/json_reader';
import { Serializer } from '../common/serializer';

/**
 * The token record, as the token endpoint answers it and as it is stored on the device. Missing
 * or null values read as absent; extra keys of the server's answer are ignored.
 */
export class AuthEntitySerializer extends Serializer<AuthEntity> {
  protected fromJsonImpl(json: JsonObject): AuthEntity {
    return new AuthEntity(
      readString(json, 'access_token'),
      readString(json, 'token_type'),
      readInt(json, 'expires_in'),
      readString(json, 'refresh_token'),
    );
  }

  protected toJsonImpl(value: AuthEntity): JsonObject {
    return {
      access_token: value.accessToken ?? null,
      token_type: value.tokenType ?? null,
      expires_in: value.expiresIn === undefined ? null : intValue(value.expiresIn),
      refresh_token: value.refreshToken ?? null,
    };
  }
}
