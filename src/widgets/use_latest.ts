import { useEffect, useState } from 'react';

/** The last value a stream gave, `first` until it gives one; followed while the view is shown. */
export function useLatest<T>(
  source: { listen(listener: (value: T) => void): () => void },
  first: T,
): T {
  const [value, setValue] = useState<T>(first);
  useEffect(() => source.listen(setValue), [source]);
  return value;
}
