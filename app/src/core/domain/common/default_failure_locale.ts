import { tr, trCount } from '../../../platform/translations';

const keys = {
  timeoutFailureString: 'A folyamat időtúllépés miatt megszakadt.',
  unknownFailureString: 'Ismeretlen hiba történt.',
  forbiddenFailureString: 'Tiltott művelet.',
  unauthorizedFailureString: 'Nincs jogosultság.',
  badRequestFailureString: 'A kérés hibás.',
  networkFailureString: 'Probléma van az internet kapcsolattal.',
} as const;

type Name = keyof typeof keys;
const cache = new Map<Name, string>();

function text(name: Name): string {
  // Translated once, in the language current at first use, then kept for the process.
  let value = cache.get(name);
  if (value === undefined) {
    value = tr(keys[name]);
    cache.set(name, value);
  }
  return value;
}

/** The six default failure texts. */
export const DefaultFailureLocale = {
  get timeoutFailureString(): string {
    return text('timeoutFailureString');
  },
  get unknownFailureString(): string {
    return text('unknownFailureString');
  },
  get forbiddenFailureString(): string {
    return text('forbiddenFailureString');
  },
  get unauthorizedFailureString(): string {
    return text('unauthorizedFailureString');
  },
  get badRequestFailureString(): string {
    return text('badRequestFailureString');
  },
  get networkFailureString(): string {
    return text('networkFailureString');
  },
  /** A refusal of further attempts (status 429): how long to wait, when the server said so. */
  tooManyAttemptsFailureString(seconds?: number): string {
    if (seconds === undefined) return tr('Túl sok sikertelen próbálkozás. Próbálja újra később.');
    return trCount('Túl sok sikertelen próbálkozás. Próbálja újra {{0}} másodperc múlva.', seconds);
  },
  /** Test hook: forget the cached texts. */
  resetForTests(): void {
    cache.clear();
  },
};
