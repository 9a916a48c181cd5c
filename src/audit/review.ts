// Placeholder until the review lands.
export function installReview(): void {}
