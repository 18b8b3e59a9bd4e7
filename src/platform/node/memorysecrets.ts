// Secrets in a map of this process, for tests and for Node (the benchmark, the
// tools): nothing outlasts the process. It takes only the keys the real stores
// take, so a key a phone would refuse fails here too.
import { SecretError, isSecretKey, type SecretKeeping, type SecretStore } from '../contracts';

/** A secret store in memory, keeping secrets on the terms `keeping` names. Its map is exposed for tests to look into. */
export function memorySecrets(keeping: SecretKeeping = 'always'): SecretStore & { readonly held: Map<string, string> } {
  const held = new Map<string, string>();
  const checked = (key: string) => {
    if (!isSecretKey(key)) throw new SecretError('invalidKey', `Not a key for a secret: ${JSON.stringify(key)}`);
    return key;
  };
  return {
    keeping,
    unavailable: undefined,
    held,
    get: async (key) => held.get(checked(key)),
    set: async (key, value) => {
      held.set(checked(key), value);
    },
    delete: async (key) => {
      held.delete(checked(key));
    },
  };
}
