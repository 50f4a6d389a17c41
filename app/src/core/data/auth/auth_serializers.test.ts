/*
 * Checks how the token and account records are read from JSON text and how the token record is
 * written back. Each text passes through parseJson and asObject before a serializer sees it.
 * Absent values are tolerated, while a value of the wrong kind must fail the record.
 */
import { describe, expect, it } from 'vitest';
import { AccountDataEntity } from '../../domain/auth/account_data_entity';
import { AuthEntity } from '../../domain/auth/auth_entity';
import { SerializerException } from '../common/exceptions';
import { asObject, parseJson, stringifyJson } from '../common/json_reader';
import { AccountDataParser } from './account_data_parser';
import { AuthEntitySerializer } from './auth_entity_serializer';

const auth = new AuthEntitySerializer();
const account = new AccountDataParser();
/**
 * JSON.parse would turn 3600.0 and 3600 into the same number; the fractional case below relies on
 * parseJson keeping them apart.
 */
const read = (text: string) => asObject(parseJson(text));

describe('AuthEntitySerializer', () => {
  it('reads the token answer, ignoring extra keys', () => {
    const entity = auth.fromJson(
      read('{"access_token":"a","token_type":"bearer","expires_in":1799,"refresh_token":"r",".issued":"Mon","userName":"x"}'),
    );
    expect(entity).toEqual(new AuthEntity('a', 'bearer', 1799, 'r'));
  });

  it('reads a missing or null value as absent and writes it back as null', () => {
    const entity = auth.fromJson(read('{"access_token":"a","token_type":null,"expires_in":60}'));
    expect(entity.refreshToken).toBeUndefined();
    expect(entity.tokenType).toBeUndefined();
    // Comparing text also fixes the key order, and shows that refresh_token, absent from the
    // input, is written as an explicit null.
    expect(stringifyJson(auth.toJson(entity))).toBe(
      '{"access_token":"a","token_type":null,"expires_in":60,"refresh_token":null}',
    );
  });

  it.each([
    ['a fractional expires_in', '{"access_token":"a","expires_in":3600.0}'],
    ['a textual expires_in', '{"access_token":"a","expires_in":"3600"}'],
    ['a numeric access_token', '{"access_token":5}'],
    ['an object refresh_token', '{"refresh_token":{}}'],
  ])('fails the whole record on %s', (_name, text) => {
    expect(() => auth.fromJson(read(text))).toThrow(SerializerException);
  });

  // Both tokens contain "secret", so one pattern on the entity's string form covers the two.
  it('does not print the tokens', () => {
    const entity = new AuthEntity('access-secret', 'bearer', 1, 'refresh-secret');
    expect(String(entity)).not.toMatch(/secret/);
  });
});

describe('AccountDataParser', () => {
  it('reads the account record', () => {
    expect(account.fromJson(read('{"FullName":"Kiss Anna","LoginName":"anna","Organization":"Fuvar Kft.","Id":7}'))).toEqual(
      new AccountDataEntity('Kiss Anna', 'anna', 'Fuvar Kft.'),
    );
    // A null FullName and two missing keys all read as absent, which equals an entity made without
    // arguments.
    expect(account.fromJson(read('{"FullName":null}'))).toEqual(new AccountDataEntity());
  });

  it('fails on a value of another kind', () => {
    expect(() => account.fromJson(read('{"FullName":12}'))).toThrow(SerializerException);
  });
});
