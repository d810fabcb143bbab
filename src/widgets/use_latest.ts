import { useEffect, useRef, useState } from 'react';

/** The last value a stream gave, `first` until it gives one; followed while the view is shown. */
export function useLatest<T>(
  source: { listen(listener: (value: T) => void): () => void },
  first: T,
): T {
  const [value, setValue] = useState<T>(first);
  useEffect(() => source.listen(setValue), [source]);
  return value;
}

/** A ref that always holds the value of the latest render, for callbacks that outlive it. */
export function useLatestRef<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
