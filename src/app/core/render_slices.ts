/** Natively React's renderer keeps its own slicing. */
export function setRenderSlice(_long: boolean): void {}
