import { useEffect, useState } from 'react';

import { onOutboxChange } from '../offline/outbox';

/** The number of queued writes, kept current while the caller is shown. */
export function useOutboxCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => onOutboxChange(setCount), []);
  return count;
}
