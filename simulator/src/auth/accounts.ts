// Accounts and organisations: the two built-in demo organisations, or the ones of a users file.
import { readFileSync } from 'node:fs';
import { hashPassword, isPasswordHash } from './passwords';

/**
 * One login. organisationId refers to the id of an OrganisationConfig in the same AccountsConfig;
 * loadAccountsFile checks that link before it builds the account.
 */
export interface Account {
  userName: string;
  fullName: string;
  organisationId: string;
  passwordHash: string;
}

interface OrganisationConfig {
  id: string;
  name: string;
  /** Fleet size; absent: the SIM_VEHICLES setting (the second built-in organisation: a fifth of it). */
  vehicles?: number;
}

export interface AccountsConfig {
  organisations: OrganisationConfig[];
  accounts: Account[];
}

export const DEFAULT_PASSWORDS = { demo: 'demo', other: 'other' } as const;

/**
 * Hashes both passwords with scrypt on every call, synchronously, so the caller waits for two
 * derivations.
 */
export function defaultAccounts(
  passwords: { demo?: string; other?: string },
  vehicles: number,
): AccountsConfig {
  // The second fleet is a fifth rounded up, but at least 5: 100 vehicles give 20, while 12 give
  // ceil(2.4) = 3, raised to 5.
  return {
    organisations: [
      { id: 'demo', name: 'Rovanta Demo Kft.', vehicles },
      { id: 'other', name: 'Kelet-Fuvar Zrt.', vehicles: Math.max(5, Math.ceil(vehicles / 5)) },
    ],
    accounts: [
      {
        userName: 'demo',
        fullName: 'Demo Diszpécser',
        organisationId: 'demo',
        passwordHash: hashPassword(passwords.demo ?? DEFAULT_PASSWORDS.demo),
      },
      {
        userName: 'other',
        fullName: 'Kelet Diszpécser',
        organisationId: 'other',
        passwordHash: hashPassword(passwords.other ?? DEFAULT_PASSWORDS.other),
      },
    ],
  };
}

/**
 * The never return type lets the compiler narrow values after a failed check, so the code below
 * each call can use them as validated.
 */
function fail(file: string, message: string): never {
  throw new Error(`users file ${file}: ${message}`);
}

/**
 * Blank strings are refused, but the length counts the untrimmed value, and callers store it
 * untrimmed too. A length of exactly max passes.
 */
const text = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.trim().length > 0 && v.length <= max;

/**
 * Reads a users file (see simulator/README.md):
 * {"organisations": [{"id", "name", "vehicles"?}], "accounts": [{"userName", "fullName", "organisation",
 * "password" | "passwordHash"}]}. Clear-text passwords are hashed at once and not kept.
 */
export function loadAccountsFile(file: string, defaultVehicles: number): AccountsConfig {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    // A file that can't be read and one that can't be parsed both end here.
    fail(file, `cannot read it as JSON (${(e as Error).message})`);
  }
  // typeof null is 'object', hence the second test. A top-level array gets past this line and
  // fails on the missing "organisations" instead.
  if (typeof data !== 'object' || data === null) fail(file, 'must hold a JSON object');
  const { organisations, accounts } = data as { organisations?: unknown; accounts?: unknown };
  if (!Array.isArray(organisations) || organisations.length === 0)
    fail(file, '"organisations" must be a non-empty array');
  if (!Array.isArray(accounts) || accounts.length === 0) fail(file, '"accounts" must be a non-empty array');
  const orgs: OrganisationConfig[] = organisations.map((o: unknown, i: number) => {
    const org = o as { id?: unknown; name?: unknown; vehicles?: unknown };
    if (!text(org.id, 64)) fail(file, `organisations[${i}].id must be a text`);
    if (!text(org.name, 200)) fail(file, `organisations[${i}].name must be a text`);
    // Number.isInteger refuses numeric strings such as "50" as well as fractions; 0 is allowed and
    // gives an empty fleet setting.
    if (
      org.vehicles !== undefined &&
      !(
        Number.isInteger(org.vehicles) &&
        (org.vehicles as number) >= 0 &&
        (org.vehicles as number) <= 100_000
      )
    ) {
      fail(file, `organisations[${i}].vehicles must be a whole number from 0 to 100000`);
    }
    // An explicit 0 survives the ??; only an absent value takes defaultVehicles.
    return { id: org.id, name: org.name, vehicles: (org.vehicles as number | undefined) ?? defaultVehicles };
  });
  // Built before the accounts are read, because each account's organisation is looked up in it.
  // Ids are compared exactly, so "A" and "a" are two organisations.
  const ids = new Set(orgs.map((o) => o.id));
  if (ids.size !== orgs.length) fail(file, 'organisation ids must be unique');
  const names = new Set<string>();
  const list: Account[] = accounts.map((a: unknown, i: number) => {
    const acc = a as {
      userName?: unknown;
      fullName?: unknown;
      organisation?: unknown;
      password?: unknown;
      passwordHash?: unknown;
    };
    if (!text(acc.userName, 100)) fail(file, `accounts[${i}].userName must be a text`);
    if (!text(acc.fullName, 200)) fail(file, `accounts[${i}].fullName must be a text`);
    if (typeof acc.organisation !== 'string' || !ids.has(acc.organisation)) {
      fail(file, `accounts[${i}].organisation must name one of the organisations`);
    }
    let passwordHash: string;
    // A string passwordHash wins over a password given beside it, and a malformed one stops the
    // load rather than falling back to that password.
    if (typeof acc.passwordHash === 'string') {
      if (!isPasswordHash(acc.passwordHash)) fail(file, `accounts[${i}].passwordHash is not an scrypt hash`);
      passwordHash = acc.passwordHash;
    } else if (typeof acc.password === 'string' && acc.password.length > 0 && acc.password.length <= 1024) {
      passwordHash = hashPassword(acc.password);
    } else {
      fail(file, `accounts[${i}] needs a "password" or a "passwordHash"`);
    }
    // Names are compared in lower case, so "Demo" and "demo" clash, while the account keeps its
    // spelling. TokenStore also groups token families by the lower-case name, so two such accounts
    // would share one group.
    const key = acc.userName.toLowerCase();
    if (names.has(key)) fail(file, `user name ${acc.userName} appears twice`);
    names.add(key);
    return { userName: acc.userName, fullName: acc.fullName, organisationId: acc.organisation, passwordHash };
  });
  return { organisations: orgs, accounts: list };
}
