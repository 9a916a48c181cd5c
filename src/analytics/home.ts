// Placeholder until the home dashboard lands.
export function renderHome(): void {}

export function installHome(): void {}
