import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown: a reply that arrives after it closed changes nothing. */
export function useEstMonte(): () => boolean {
  const monte = useRef(false);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  return useCallback(() => monte.current, []);
}
