// Phones have no browser history: a page is never reloaded by its address, and its place lives as
// long as the page does. Nothing is kept, and nothing is found.

export function keepEntryMemory(): void {}

export const readEntryMemory: (key: string) => unknown = () => undefined;

export const writeEntryMemory: (key: string, value: unknown) => void = () => undefined;
