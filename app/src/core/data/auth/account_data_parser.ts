/*
 * Turns the account JSON into an entity; a missing or null key leaves its field undefined, while a
 * value that is not text fails the whole record.
 */
import { AccountDataEntity } from '../../domain/auth/account_data_entity';
import { readString, type JsonObject } from '../common/json_reader';
import { Parser } from '../common/serializer';

/** The account record of "/api/account". */
export class AccountDataParser extends Parser<AccountDataEntity> {
  protected fromJsonImpl(json: JsonObject): AccountDataEntity {
    return new AccountDataEntity(
      readString(json, 'FullName'),
      readString(json, 'LoginName'),
      readString(json, 'Organization'),
    );
  }
}
