/** A uniform double in [0, 1), unseeded. */
export function randomDouble(): number {
  return Math.random();
}
