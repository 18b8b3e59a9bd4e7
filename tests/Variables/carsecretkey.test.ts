// The key each car's broker password is kept under.
import { isSecretKey } from '../../src/platform/contracts';
import { brokerPasswordKey } from '../../src/Variables/carsecretkey';

describe("a car's password key", () => {
  // Letters, digits, dots and hyphens stay. Any other character becomes an underscore and two hex
  // digits for each of its UTF-8 bytes, so é, the bytes c3 and a9, gives _c3_a9. The underscore
  // itself is escaped as _5f.
  it.each<[string, string]>([
    ['My car', 'broker-password.My_20car'],
    ['car-1', 'broker-password.car-1'],
    ['v2.0', 'broker-password.v2.0'],
    ['a_b', 'broker-password.a_5fb'],
    ['Zoé', 'broker-password.Zo_c3_a9'],
    ['🚗', 'broker-password._f0_9f_9a_97'],
    ['a/b\\c"d', 'broker-password.a_2fb_5cc_22d'],
  ])('%j → %s', (name, key) => {
    expect(brokerPasswordKey(name)).toBe(key);
  });

  it('is one the secret stores take, for any name, and the longest name too', () => {
    for (const name of ['My car', ' ', '🚗'.repeat(32), 'x'.repeat(32), 'ä ö ü ß', '\u0000\n\t']) {
      expect(isSecretKey(brokerPasswordKey(name))).toBe(true);
      // expo-secure-store's own rule.
      expect(brokerPasswordKey(name)).toMatch(/^[\w.-]+$/);
    }
  });

  it('differs for names that differ, those that look alike when escaped among them', () => {
    // Escaping the underscore is what keeps these apart: "a b" becomes a_20b, while a name that is
    // literally "a_20b" becomes a_5f20b.
    const names = ['a b', 'a_20b', 'a_b', 'a_5fb', 'A b', 'a  b', 'ab', 'a.b', 'a-b'];
    expect(new Set(names.map(brokerPasswordKey)).size).toBe(names.length);
  });
});
