/*
 * Checks when a Store tells its followers and when a component reading it draws again. The first
 * cases follow the store through a recorder that notes its value at each telling, so an empty list
 * means silence. The last case goes through useStore and counts renders instead.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Store, useStore } from '../../src/common/store';

/**
 * Call this before making changes: the returned array starts empty and fills as the store tells,
 * without the value held at subscription.
 */
function heard<T>(store: Store<T>): T[] {
  const seen: T[] = [];
  store.subscribe(() => seen.push(store.current));
  return seen;
}

describe('a store', () => {
  it.each<[string, (store: Store<{ a: number; b: string }>) => void, { a: number; b: string }[]]>([
    ['replace installs a new value', (s) => s.replace({ a: 2, b: 'x' }), [{ a: 2, b: 'x' }]],
    ['replace with the value held tells no one', (s) => s.replace(s.current), []],
    ['update changes the fields named', (s) => s.update({ b: 'y' }), [{ a: 1, b: 'y' }]],
    ['update with no field changed tells no one', (s) => s.update({ a: 1, b: 'x' }), []],
  ])('%s', (_name, change, expected) => {
    const store = new Store({ a: 1, b: 'x' });
    // Kept to show that a change leaves the earlier object untouched, so a reader still holding it
    // sees the old fields.
    const before = store.current;
    const seen = heard(store);
    change(store);
    expect(seen).toEqual(expected);
    expect(before).toEqual({ a: 1, b: 'x' });
  });

  it('holds a plain value too, and tells of a change only when it differs', () => {
    const store = new Store(0);
    const seen = heard(store);
    store.replace(0);
    store.replace(0.5);
    store.replace(0.5);
    store.replace(1);
    expect(seen).toEqual([0.5, 1]);
  });

  it('redraws a component reading a part of it only when that part changes', () => {
    const store = new Store({ shown: 'a', other: 0 });
    const drawn: string[] = [];
    function Shown() {
      const shown = useStore(store, (value) => value.shown);
      drawn.push(shown);
      return <Text testID="shown">{shown}</Text>;
    }
    render(<Shown />);
    act(() => store.update({ other: 1 }));
    act(() => store.update({ shown: 'b' }));
    expect(screen.getByTestId('shown')).toHaveTextContent('b');
    // Two draws, not three: changing `other` leaves the selected part at 'a'.
    expect(drawn).toEqual(['a', 'b']);
  });
});
