import { useEffect, useState } from 'react';

import type { Listenable } from '@/core/utils/broadcast';

/** The last value a stream gave, `first` until it gives one; followed while the view is shown. */
export function useLatest<T>(source: Listenable<T>, first: T): T {
  const [value, setValue] = useState<T>(first);
  useEffect(() => source.listen(setValue), [source]);
  return value;
}
