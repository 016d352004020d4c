import { useEffect, useRef } from 'react';

import { addCloseHandler } from './platform/backHandler';

/** While `open`, back (Escape on the web) runs `close` and goes no further: the page stays. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return undefined;
    return addCloseHandler(() => {
      latest.current();
      return true;
    });
  }, [open]);
}
