// The key a car's broker password is kept under: made from the car's name
// (names are unique among the cars), in the characters every secret store
// takes. Letters, digits, '.' and '-' stand as they are; every other byte of
// the name's UTF-8, '_' among them, is '_' and two hex digits, so two names
// never share a key and the name can be read back from it.

const PREFIX = 'broker-password.';

export function brokerPasswordKey(carName: string): string {
  let key = PREFIX;
  for (const byte of new TextEncoder().encode(carName)) {
    const char = String.fromCharCode(byte);
    key += /[A-Za-z0-9.-]/.test(char) ? char : `_${byte.toString(16).padStart(2, '0')}`;
  }
  return key;
}
