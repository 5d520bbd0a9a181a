/** Tells whether the app is in front of the user, and when that changes. */
export interface Foreground {
  isForeground(): boolean;
  onChange(listener: () => void): () => void;
}

export const browserForeground: Foreground = {
  isForeground: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => undefined;
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
