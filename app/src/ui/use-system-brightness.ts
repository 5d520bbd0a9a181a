/*
 * Reads the dark-scheme media query for the first render, then re-renders the calling component
 * whenever it changes.
 */
import { useEffect, useState } from 'react';
import type { Brightness } from '../core/theme/app-theme';

const query = '(prefers-color-scheme: dark)';

/** Follows the system's light/dark setting while the app runs. */
export function useSystemBrightness(): Brightness {
  const [dark, setDark] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const media = window.matchMedia(query);
    const onChange = () => setDark(media.matches);
    media.addEventListener('change', onChange);
    // Removal needs the same function object that was added, hence the named handler.
    return () => media.removeEventListener('change', onChange);
  }, []);
  return dark ? 'dark' : 'light';
}
