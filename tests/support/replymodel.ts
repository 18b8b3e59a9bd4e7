// The reply text as the message box must show it, worked out the plain way: every datagram is read
// as ISO 8859-1; one that ends with a newline or backslash-n replaces the list with itself, cleaned of
// those markers; any other is added to the list, and the oldest fragments go while there are more
// than 256 or the shown text would pass 16,384 characters (the newest always stays).
const MAX_FRAGMENTS = 256;
const MAX_CHARS = 16384;

export function modelReplyText(datagrams: readonly Uint8Array[]): string {
  let fragments: string[] = [];
  for (const datagram of datagrams) {
    const text = Array.from(datagram, (byte) => String.fromCharCode(byte)).join('');
    if (text.endsWith('\n') || text.endsWith('\\n')) {
      fragments = [text.split('\n').join('').split('\\n').join('')];
    } else {
      fragments = [...fragments, text];
      while (fragments.length > MAX_FRAGMENTS || (fragments.length > 1 && fragments.join(' ').length > MAX_CHARS)) {
        fragments = fragments.slice(1);
      }
    }
  }
  return fragments.join(' ');
}
