// Placeholder until the response models land.
export function initializeModelMapping(): void {}
