// The phone's secret store over a stand-in of expo-secure-store (tests/support/securestore.ts).
import { SecretError, isSecretError } from '../../../src/platform/contracts';
import { secureStoreSecrets } from '../../../src/platform/native/secrets';
import type { SecureStoreStandIn } from '../../support/securestore';

const library = () => require('expo-secure-store') as SecureStoreStandIn;

/**
 * Turns the outcome round: a rejection resolves to its error and a success to undefined, so an
 * operation that should have failed but did not is caught by the assertion on the error.
 */
const failureOf = (operation: Promise<unknown>) =>
  operation.then(
    () => undefined,
    (error: unknown) => error,
  );

beforeEach(() => library().held.clear());

describe('the phone keeps secrets in its keychain', () => {
  it('keeps every secret, reads it back, replaces and forgets it', async () => {
    expect(secureStoreSecrets.keeping).toBe('always');
    expect(await secureStoreSecrets.get('broker-password.My_20car')).toBeUndefined();
    await secureStoreSecrets.set('broker-password.My_20car', 'secret');
    expect(library().held.get('broker-password.My_20car')).toBe('secret');
    expect(await secureStoreSecrets.get('broker-password.My_20car')).toBe('secret');
    await secureStoreSecrets.set('broker-password.My_20car', 'other');
    expect(await secureStoreSecrets.get('broker-password.My_20car')).toBe('other');
    await secureStoreSecrets.delete('broker-password.My_20car');
    expect(await secureStoreSecrets.get('broker-password.My_20car')).toBeUndefined();
    // Forgetting what is not there is no failure.
    await secureStoreSecrets.delete('broker-password.My_20car');
  });

  // The four keys are empty, or hold a space, a slash or a letter outside ASCII; letters, digits,
  // dot, hyphen and underscore pass, as 'broker-password.My_20car' shows above.
  it.each(['', 'My car', 'a/b', 'Zoé'])('refuses the key %j with its code, before the library sees it', async (key) => {
    const set = jest.spyOn(library(), 'setItemAsync');
    expect(isSecretError(await failureOf(secureStoreSecrets.set(key, 'secret')), 'invalidKey')).toBe(true);
    expect(isSecretError(await failureOf(secureStoreSecrets.get(key)), 'invalidKey')).toBe(true);
    expect(set).not.toHaveBeenCalled();
    set.mockRestore();
  });

  // Each operation is wrapped in a function so that it starts inside the test, after failNext has
  // been armed; called here directly, it would run while the table is being built.
  it.each([
    ['get', 'readFailed', () => secureStoreSecrets.get('k')],
    ['set', 'writeFailed', () => secureStoreSecrets.set('k', 'v')],
    ['delete', 'deleteFailed', () => secureStoreSecrets.delete('k')],
  ] as const)('a keychain that fails a %s says so with %s, the library error as the cause', async (_what, code, operation) => {
    const cause = new Error('User interaction is not allowed.');
    library().failNext(cause);
    const failure = await failureOf(operation());
    expect(failure).toBeInstanceOf(SecretError);
    expect((failure as SecretError).code).toBe(code);
    // toBe compares identity: the cause has to be the very error the library gave, not a copy or
    // its message.
    expect((failure as SecretError).cause).toBe(cause);
  });
});
