/** Tells when the device gets its network back. */
export interface Connectivity {
  onBackOnline(listener: () => void): () => void;
}

export const browserConnectivity: Connectivity = {
  onBackOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
