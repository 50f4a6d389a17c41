/*
 * Maps the remembered login to a JSON object with the keys username and password, and back.
 */
import { CredentialsEntity } from '../../domain/auth/credentials_entity';
import { readString, type JsonObject } from '../common/json_reader';
import { Serializer } from '../common/serializer';

/** The remembered login; a field not remembered is written as null. */
export class CredentialsSerializer extends Serializer<CredentialsEntity> {
  protected fromJsonImpl(json: JsonObject): CredentialsEntity {
    return new CredentialsEntity(readString(json, 'username'), readString(json, 'password'));
  }

  protected toJsonImpl(value: CredentialsEntity): JsonObject {
    // JSON.stringify drops undefined properties, so a missing field is turned into null to keep
    // its key.
    return { username: value.username ?? null, password: value.password ?? null };
  }
}
