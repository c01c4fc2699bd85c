/** For a facility whose implementation has not been written for this platform yet. */
export function notBuilt(facility: string): never {
  throw new Error(`${facility}: not available on this platform yet`);
}
