'use client';

import { useEffect } from 'react';

/**
 * Writes the page's own address back into the history a moment after it shows, as routers and
 * consent scripts do, while the page's slow embed still holds its load: Android reports that as a
 * finish at once, with the page still loading.
 */
export function SettlesAddress() {
  useEffect(() => {
    const timer = setTimeout(() => history.replaceState(history.state, '', location.href), 300);
    return () => clearTimeout(timer);
  }, []);
  return null;
}
