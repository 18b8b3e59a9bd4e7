/** @jest-environment node */
// The browser's sealing of a secret, with Node's WebCrypto (the same API the page has).
import { webcrypto } from 'node:crypto';

import { newSealingKey, seal, unseal } from '../../../src/platform/web/sealing';

/**
 * Only the type changes here: Node declares its WebCrypto apart from the browser's Crypto type.
 */
const crypto = webcrypto as unknown as Crypto;
/**
 * Latin-1 maps each byte to one character, so binary data can be searched and compared as text
 * without loss; decoding it as UTF-8 would merge invalid bytes.
 */
const latin1 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)).toString('latin1');

describe('a sealed secret', () => {
  it('opens with its key under its name, and shows nothing of the text', async () => {
    const key = await newSealingKey(crypto.subtle);
    const sealed = await seal(crypto, key, 'broker-password.My_20car', 'correct horse');
    expect(latin1(sealed.data)).not.toContain('correct horse');
    // The nonce is 96 bits long and travels with the data, since unsealing needs both.
    expect(sealed.iv.byteLength).toBe(12);
    expect(await unseal(crypto.subtle, key, 'broker-password.My_20car', sealed)).toBe('correct horse');
  });

  it('takes a fresh nonce each time: the same text never seals the same', async () => {
    const key = await newSealingKey(crypto.subtle);
    const [a, b] = [await seal(crypto, key, 'k', 'same'), await seal(crypto, key, 'k', 'same')];
    expect(latin1(a.iv)).not.toBe(latin1(b.iv));
    expect(latin1(a.data)).not.toBe(latin1(b.data));
  });

  it('does not open under another name, another key, or with a byte changed', async () => {
    const key = await newSealingKey(crypto.subtle);
    const sealed = await seal(crypto, key, 'broker-password.a', 'secret');
    // Key and data are the right ones and only the name differs, so a sealed value moved to
    // another entry does not open there.
    await expect(unseal(crypto.subtle, key, 'broker-password.b', sealed)).rejects.toThrow();
    await expect(unseal(crypto.subtle, await newSealingKey(crypto.subtle), 'broker-password.a', sealed)).rejects.toThrow();
    // slice copies the buffer, which keeps the original sealed value unaltered.
    const altered = new Uint8Array(sealed.data.slice(0));
    // Flipping the lowest bit changes the byte whatever it was, where writing a fixed value might
    // happen to match it.
    altered[0] = altered[0]! ^ 1;
    await expect(unseal(crypto.subtle, key, 'broker-password.a', { iv: sealed.iv, data: altered.buffer })).rejects.toThrow();
  });

  it('is sealed under a key that cannot be exported', async () => {
    const key = await newSealingKey(crypto.subtle);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});
