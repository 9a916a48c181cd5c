// Placeholder until the question sheet lands.
export function installAuditSheet(): void {}
