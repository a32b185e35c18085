/** A phone has no browser history to tidy after the whole stack is replaced. */
export function dropForwardHistory(_oldStackDepth: number): void {}
