// A secret sealed with AES-GCM under a key that cannot leave the browser's
// crypto (generated non-extractable): the ciphertext alone tells nothing, and
// a record altered, or moved to another name, no longer opens.

/** A sealed secret: a fresh 96-bit nonce and the ciphertext with its tag. */
export interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

/** A new AES-GCM key that can seal and open, and never be exported. */
export function newSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
}

const bound = (name: string) => new TextEncoder().encode(name);

/** Seals `text` as the secret named `name` (the name is authenticated with it). */
export async function seal(crypto: Crypto, key: CryptoKey, name: string, text: string): Promise<SealedSecret> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt({ name: ALGORITHM, iv, additionalData: bound(name) }, key, new TextEncoder().encode(text));
  return { iv, data };
}

/** The text of a secret sealed as `name`; rejects when the key, the name or a byte differs. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, sealed: SealedSecret): Promise<string> {
  const plain = await subtle.decrypt({ name: ALGORITHM, iv: sealed.iv, additionalData: bound(name) }, key, sealed.data);
  return new TextDecoder().decode(plain);
}
