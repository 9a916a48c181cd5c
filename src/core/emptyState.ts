import type { AppState } from "./types";

export function createEmptyState(): AppState {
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
