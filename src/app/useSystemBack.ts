import { useEffect, useRef } from 'react';
import { navigation } from './navigation';

/**
 * While the component is shown, the system back action calls `onBack` (closing a sheet or a
 * dialog) instead of closing the screen under it.
 */
export function useSystemBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => navigation.holdBack(() => latest.current()), []);
}
