import { useLayoutEffect, useRef } from 'react';

/** A ref holding the value of the last committed render, for a handler made once that must call the latest callbacks. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
