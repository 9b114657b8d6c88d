// Whether the component is still mounted: an awaited dialog or load checks it before it touches
// state or calls back into a host that has gone.

import { type RefObject, useEffect, useRef } from 'react';

/** True while mounted; false once unmounted (and, with `initial` false, before the first mount). */
export function useAlive(initial = false): RefObject<boolean> {
  const alive = useRef(initial);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
