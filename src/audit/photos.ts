// Placeholder until photos land.
export function installPhotos(): void {}
