/** A page that has closed keeps its closed page until it is reloaded. */
export function useReopenAfterClose(): void {}
