import { useCallback, useEffect, useRef } from 'react';

/** "Is this screen still shown?": every step that applies a result after an await asks first. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
