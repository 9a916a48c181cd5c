// What browser tests leave on a page to watch it, typed once (the store's own marks are in
// storeHelper.ts). Init scripts set them; none is there unless a test put it there.

declare global {
  interface Window {
    /** Object URLs made and not yet revoked (support.ts, countPhotoTraffic). */
    liveObjectUrls?: Set<string>;
    /** Object URLs made and revoked, in turn. */
    objectUrls?: { made: string[]; released: string[] };
    /** Revoked object URLs. */
    __revoked?: string[];
    /** Set or counted by injected markup if it ever ran: must stay undefined (or 0). */
    __pwned?: unknown;
    __xss?: number;
    hit?: number;
    hits?: number;
    /** Whether injected markup ever ran, seen through a trap the test set. */
    __pwnedSeen?: () => unknown;
    /** Let held file reads, worker jobs or store reads go on. */
    releaseFileReads?: () => number;
    releasePhotoPreparation?: () => number;
    releaseRead?: () => void;
    readAgain?: () => void;
    /** A faked native shell's record (documentsSupport.ts, fileSave.test.ts). */
    __shell?: {
      written: unknown[];
      shared: unknown[];
      sheets?: (() => void)[];
      closeSheet?: () => void;
    };
    /** Texts handed to the clipboard. */
    __copied?: string[];
    /** Toast texts seen, in turn. */
    __toastsSeen?: string[];
    /** Marks of a document that must survive an update without a reload. */
    __sameDocument?: boolean;
    __controllerChanges?: number;
    /** Content-policy violations of the page's documents. */
    __cspViolations?: string[];
    /** For each touchmove, whether the page prevented it. */
    touchMovesPrevented?: boolean[];
    /** Calls of the native print bridge, and the pages printed through window.print. */
    __printCalls?: unknown[][];
    __windowPrints?: { loadedImages: number }[];
    /** Calls of navigator.storage.persist. */
    persistCalls?: number[];
    /** Nodes a list gained and lost, by key. */
    seen?: { added: string[]; removed: string[] };
  }
}

export {};
