import type { AppState, Photo } from "./types";

/** No photos in it, so it serves any photo form (a test seeding texts, say). */
export function createEmptyState<P = Photo>(): AppState<P> {
  return {
    schemaVersion: 1,
    auditorName: "",
    units: [],
    sections: [],
    audits: [],
    actions: [],
    draftAudit: null,
  };
}
