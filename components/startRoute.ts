// Apps open on the start route itself, which decides where to go; only a browser arrives with an address to resolve.
export function resolveStartAddress(): void {}
