export function enableLayoutAnimations(): void {}
