/** A cryptographically secure random source. */
export interface RandomPort {
  bytes(count: number): Uint8Array;
}
