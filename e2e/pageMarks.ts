// What browser tests leave on a page to watch it, typed once (the store's own marks are in
// storeHelper.ts). Init scripts set them; injected markup must never set the __pwned ones.

declare global {
  interface Window {
    /** Object URLs made and not yet revoked (support.ts, countPhotoTraffic). */
    liveObjectUrls?: Set<string>;
  }
}

export {};
