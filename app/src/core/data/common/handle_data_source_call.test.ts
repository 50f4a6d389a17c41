/*
 * Throws errors of many kinds inside a call given to `handleDataSourceCall` and checks the failure
 * that comes out: `reason` is what the user reads, `apiMessage` the detail kept beside it. The
 * translations and the default failure texts are state shared by the whole process, so the
 * defaults are reset before each test, and a test that loads other translations puts the small
 * English table back. The tests on refused attempts read the app's real translation files instead
 * of that table. The last group checks the printed forms of a failure and of a serializer error.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
  TooManyRequestsException,
  SessionEndedException,
  UnauthorizedException,
  UnkownException,
} from './exceptions';
import { handleDataSourceCall } from './handle_data_source_call';

/**
 * The Hungarian source texts are the keys. Expecting the English side in the tests proves that a
 * reason went through translation, since an untranslated key would show up in Hungarian.
 */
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
// A default text keeps its first translation until it is reset; without this, the outcome of a
// test could depend on which tests ran before it.
beforeEach(() => DefaultFailureLocale.resetForTests());

/**
 * Throws from an async function, so the error arrives as a rejected promise, the way a remote call
 * fails. The check on `isFailure` comes first, so a call that wrongly succeeds is reported as
 * such.
 */
async function failureOf(error: unknown, badRequest?: string): Promise<Failure> {
  const outcome = await handleDataSourceCall(async () => {
    throw error;
  }, badRequest);
  expect(outcome.isFailure).toBe(true);
  return outcome.failure;
}

describe('handleDataSourceCall', () => {
  // Mostly falsy values: success must be told by the side of the outcome, not by whether the value
  // is truthy. A call that gives `undefined` or `null` has still succeeded.
  it.each([undefined, false, 0, '', null, 'value'])('hands back %j unchanged on the value side', async (value) => {
    const outcome = await handleDataSourceCall(async () => value);
    expect(outcome.isValue).toBe(true);
    expect(outcome.value).toBe(value);
  });

  // Columns are name, error, expected reason and expected `apiMessage`. Listed kinds pass on the
  // bare message, except that a connection error carries none and a timeout has a fixed text.
  // Unlisted kinds go through `errorText`, which puts the class name in front, as in
  // "NotFoundException: gone"; a thrown string has no class and is kept as it is.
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
    ['SessionEndedException', new SessionEndedException('Unauthorized'), 'Not authorised.', 'Unauthorized'],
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
    // The switch compares constructors, and this one is not `ForbiddenException` itself, so the
    // error falls to the default branch. The prefix in `apiMessage` is the subclass's own name,
    // because the base class takes it from `new.target`.
    class SpecialForbidden extends ForbiddenException {}
    const failure = await failureOf(new SpecialForbidden('why'));
    expect(failure.reason).toBe('An unknown error occurred.');
    expect(failure.apiMessage).toBe('SpecialForbidden: why');
  });

  it('also catches an error thrown synchronously by the call', async () => {
    // Not an async function: the error leaves before there is a promise. It is caught only because
    // the call itself is made inside the `try`, not just awaited there.
    const outcome = await handleDataSourceCall(() => {
      throw new ForbiddenException('sync');
    });
    expect(outcome.failure.reason).toBe('Forbidden operation.');
  });

  it('keeps the first translation of a default text for the process', async () => {
    expect((await failureOf(new ForbiddenException('a'))).reason).toBe('Forbidden operation.');
    // Replaces the translation after the text was read once; the next failure must still show the
    // first wording.
    await initTranslations({ resources: { en: { ...en, 'Tiltott művelet.': 'Changed.' } }, language: 'en' });
    expect((await failureOf(new ForbiddenException('a'))).reason).toBe('Forbidden operation.');
    // The loaded translations outlive this test, so the changed wording has to be taken out again.
    await initTranslations({ resources: { en }, language: 'en' });
  });
});

describe('a refusal of further attempts (429)', () => {
  // Resolved from this module's own location, so the working directory of the test run does not
  // matter. Reading the real files means that a missing key or plural form in one of them fails
  // here.
  const file = (lang: string) =>
    JSON.parse(
      readFileSync(new URL(`../../../../public/assets/translations/${lang}.json`, import.meta.url), 'utf8'),
    ) as Record<string, string>;
  // The rows below leave the language of the last one loaded; this returns to the small English
  // table.
  afterAll(async () => {
    await initTranslations({ resources: { en }, language: 'en' });
  });

  // Serbian needs three plural forms: 1 and 21 take "sekundu", 3 takes "sekunde", 60 takes
  // "sekundi". Without a number of seconds the text says "later" instead of naming a wait.
  it.each([
    ['hu', 1, 'Túl sok sikertelen próbálkozás. Próbálja újra 1 másodperc múlva.'],
    ['hu', 60, 'Túl sok sikertelen próbálkozás. Próbálja újra 60 másodperc múlva.'],
    ['en', 1, 'Too many failed attempts. Try again in 1 second.'],
    ['en', 60, 'Too many failed attempts. Try again in 60 seconds.'],
    ['sr', 1, 'Previše neuspešnih pokušaja. Pokušajte ponovo za 1 sekundu.'],
    ['sr', 21, 'Previše neuspešnih pokušaja. Pokušajte ponovo za 21 sekundu.'],
    ['sr', 3, 'Previše neuspešnih pokušaja. Pokušajte ponovo za 3 sekunde.'],
    ['sr', 60, 'Previše neuspešnih pokušaja. Pokušajte ponovo za 60 sekundi.'],
    ['en', undefined, 'Too many failed attempts. Try again later.'],
    ['sr', undefined, 'Previše neuspešnih pokušaja. Pokušajte ponovo kasnije.'],
  ] as const)('in %s, after %s s, says how long to wait', async (lang, seconds, reason) => {
    await initTranslations({ resources: { [lang]: file(lang) }, language: lang });
    // Also passes a bad-request text, to show that it does not replace the waiting message.
    const failure = await failureOf(new TooManyRequestsException('too_many_attempts', seconds), 'Wrong password');
    expect(failure.reason).toBe(reason);
    expect(failure.apiMessage).toBe('too_many_attempts');
  });
});

describe('Failure', () => {
  it('prints the reason alone, and details with "null" for an absent apiMessage', () => {
    expect(String(new Failure('Hiba', 'x'))).toBe('Hiba');
    expect(new Failure('Hiba').toDetailedString()).toBe('reason: Hiba, apiMessage: null');
    expect(new Failure('Hiba', 'x').toDetailedString()).toBe('reason: Hiba, apiMessage: x');
  });

  // The class overrides `toString()`; the inherited one would print "SerializerException: bad",
  // without the space.
  it('SerializerException prints with its prefix', () => {
    expect(String(new SerializerException('bad'))).toBe('Serializer Exception: bad');
  });
});
