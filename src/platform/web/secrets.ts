// The browser's secrets: each sealed (see sealing.ts) and kept in IndexedDB with
// the sealing key beside it. The key is a CryptoKey that was made
// non-extractable, so what is stored cannot be read back as text by anything,
// the page's own scripts included; only this browser's crypto opens it. The
// app keeps a secret here only when the user asks it to.
//
// IndexedDB by hand: the few calls this needs do not warrant a library.
import { SecretError, isSecretKey, type SecretErrorCode, type SecretStore } from '../contracts';
import { newSealingKey, seal, unseal, type SealedSecret } from './sealing';

const DATABASE = 'udp-iot-secrets';
const VAULT = 'vault';
/** Where the sealing key is kept: no secret's key can be this (it has a space). */
const SEALING_KEY = 'sealing key';

/** Why this browser cannot keep a secret safely, or undefined when it can. */
function missing(): string | undefined {
  if (typeof indexedDB === 'undefined') return 'this browser has no IndexedDB';
  if (typeof crypto === 'undefined' || crypto.subtle === undefined) return 'this browser has no WebCrypto here (it needs https or localhost)';
  return undefined;
}

const requested = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(VAULT);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function read<T>(key: string): Promise<T | undefined> {
  const db = await database();
  return (await requested(db.transaction(VAULT, 'readonly').objectStore(VAULT).get(key))) as T | undefined;
}

/** Resolves once the write is durable (its transaction is complete). */
async function write(change: (vault: IDBObjectStore) => void): Promise<void> {
  const db = await database();
  const transaction = db.transaction(VAULT, 'readwrite');
  change(transaction.objectStore(VAULT));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/** The sealing key, made and kept on first use; another tab that made one first wins. */
async function sealingKey(create: boolean): Promise<CryptoKey | undefined> {
  const kept = await read<CryptoKey>(SEALING_KEY);
  if (kept !== undefined || !create) return kept;
  const made = await newSealingKey(crypto.subtle);
  // add() refuses when the key is there already; then the one there is read back.
  await write((vault) => vault.add(made, SEALING_KEY)).catch(() => undefined);
  return read<CryptoKey>(SEALING_KEY);
}

async function call<T>(key: string, code: SecretErrorCode, what: string, operation: () => Promise<T>): Promise<T> {
  if (!isSecretKey(key)) throw new SecretError('invalidKey', `Not a key for a secret: ${JSON.stringify(key)}`);
  const reason = missing();
  if (reason !== undefined) throw new SecretError('unavailable', `The browser cannot keep a password: ${reason}`);
  try {
    return await operation();
  } catch (error) {
    if (error instanceof SecretError) throw error;
    throw new SecretError(code, `The browser could not ${what}`, { cause: error });
  }
}

export const browserSecrets: SecretStore = {
  keeping: 'whenAsked',
  get unavailable() {
    return missing();
  },
  get: (key) =>
    call(key, 'readFailed', 'read a kept password', async () => {
      const sealed = await read<SealedSecret>(key);
      if (sealed === undefined) return undefined;
      const sealer = await sealingKey(false);
      if (sealer === undefined) throw new SecretError('damaged', 'A kept password can no longer be opened (its key is gone)');
      try {
        return await unseal(crypto.subtle, sealer, key, sealed);
      } catch (error) {
        throw new SecretError('damaged', 'A kept password can no longer be opened', { cause: error });
      }
    }),
  set: (key, value) =>
    call(key, 'writeFailed', 'keep the password', async () => {
      const sealer = await sealingKey(true);
      if (sealer === undefined) throw new Error('no sealing key');
      const sealed = await seal(crypto, sealer, key, value);
      await write((vault) => vault.put(sealed, key));
    }),
  delete: (key) => call(key, 'deleteFailed', 'forget the password', () => write((vault) => vault.delete(key))),
};
