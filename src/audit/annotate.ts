// Placeholder until annotation lands.
export function installAnnotate(): void {}

export function initAnnotationEvents(): void {}
