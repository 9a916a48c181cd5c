// Placeholder until audit start lands.
export function installAuditStart(): void {}
