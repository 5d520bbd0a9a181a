/**
 * The app's pages are cross-origin isolated, so that the page and its store worker can share
 * memory (the store's statements then skip two thread wake-ups each). The app loads nothing
 * from other origins without CORS; its pictures are its own files and blobs.
 */
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;
