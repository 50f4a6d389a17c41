import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initTranslations } from '../../../platform/translations';
import { DefaultFailureLocale } from '../../domain/common/default_failure_locale';
import { Failure } from '../../domain/common/failure';
import {
  BadRequestException,
  ForbiddenException,
  NotFoundException,
  SerializerException,
  SocketException,
  TimeoutException,
  UnauthorizedException,
  UnkownException,
} from './exceptions';
import { handleDataSourceCall } from './handle_data_source_call';

const en = {
  'A folyamat időtúllépés miatt megszakadt.': 'The operation timed out.',
  'Ismeretlen hiba történt.': 'An unknown error occurred.',
  'Tiltott művelet.': 'Forbidden operation.',
  'Nincs jogosultság.': 'Not authorised.',
  'A kérés hibás.': 'Bad request.',
  'Probléma van az internet kapcsolattal.': 'There is a problem with the internet connection.',
  'Adat betöltési hiba': 'Data loading error',
};

beforeAll(async () => {
  await initTranslations({ resources: { en }, language: 'en' });
});
beforeEach(() => DefaultFailureLocale.resetForTests());

async function failureOf(error: unknown, badRequest?: string): Promise<Failure> {
  const outcome = await handleDataSourceCall(async () => {
    throw error;
  }, badRequest);
  expect(outcome.isFailure).toBe(true);
  return outcome.failure;
}

describe('handleDataSourceCall', () => {
  it.each([undefined, false, 0, '', null, 'value'])('hands back %j unchanged on the value side', async (value) => {
    const outcome = await handleDataSourceCall(async () => value);
    expect(outcome.isValue).toBe(true);
    expect(outcome.value).toBe(value);
  });

  it.each([
    // The reader's text is technical: the user reads the load failure, the log gets the detail.
    [
      'SerializerException',
      new SerializerException('"x": expected string'),
      'Data loading error',
      '"x": expected string',
    ],
    ['UnkownException', new UnkownException('Not Found'), 'An unknown error occurred.', 'Not Found'],
    ['ForbiddenException', new ForbiddenException('nope'), 'Forbidden operation.', 'nope'],
    ['BadRequestException', new BadRequestException('invalid_grant'), 'Bad request.', 'invalid_grant'],
    ['UnauthorizedException', new UnauthorizedException('Unauthorized'), 'Not authorised.', 'Unauthorized'],
    ['SocketException', new SocketException('ECONNREFUSED'), 'There is a problem with the internet connection.', undefined],
    ['TimeoutException', new TimeoutException('late'), 'The operation timed out.', 'Future not completed'],
    ['NotFoundException (unlisted)', new NotFoundException('gone'), 'An unknown error occurred.', 'NotFoundException: gone'],
    ['TypeError (unlisted)', new TypeError('x is not a function'), 'An unknown error occurred.', 'TypeError: x is not a function'],
    ['a thrown text', 'boom', 'An unknown error occurred.', 'boom'],
  ])('%s becomes its failure', async (_name, error, reason, apiMessage) => {
    const failure = await failureOf(error);
    expect(failure.reason).toBe(reason);
    expect(failure.apiMessage).toBe(apiMessage);
  });

  it('uses the caller text for a bad request only', async () => {
    expect((await failureOf(new BadRequestException('invalid_grant'), 'Wrong password')).reason).toBe('Wrong password');
    expect((await failureOf(new UnauthorizedException('x'), 'Wrong password')).reason).toBe('Not authorised.');
  });

  it('matches the class exactly: a subclass of a listed kind is unknown', async () => {
    class SpecialForbidden extends ForbiddenException {}
    const failure = await failureOf(new SpecialForbidden('why'));
    expect(failure.reason).toBe('An unknown error occurred.');
    expect(failure.apiMessage).toBe('SpecialForbidden: why');
  });

  it('also catches an error thrown synchronously by the call', async () => {
    const outcome = await handleDataSourceCall(() => {
      throw new ForbiddenException('sync');
    });
    expect(outcome.failure.reason).toBe('Forbidden operation.');
  });

  it('keeps the first translation of a default text for the process', async () => {
    expect((await failureOf(new ForbiddenException('a'))).reason).toBe('Forbidden operation.');
    await initTranslations({ resources: { en: { ...en, 'Tiltott művelet.': 'Changed.' } }, language: 'en' });
    expect((await failureOf(new ForbiddenException('a'))).reason).toBe('Forbidden operation.');
    await initTranslations({ resources: { en }, language: 'en' });
  });
});

describe('Failure', () => {
  it('prints the reason alone, and details with "null" for an absent apiMessage', () => {
    expect(String(new Failure('Hiba', 'x'))).toBe('Hiba');
    expect(new Failure('Hiba').toDetailedString()).toBe('reason: Hiba, apiMessage: null');
    expect(new Failure('Hiba', 'x').toDetailedString()).toBe('reason: Hiba, apiMessage: x');
  });

  it('SerializerException prints with its prefix', () => {
    expect(String(new SerializerException('bad'))).toBe('Serializer Exception: bad');
  });
});
