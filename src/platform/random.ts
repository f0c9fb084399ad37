/** A cryptographically secure random source. */
export interface RandomPort {
  /** `count` bytes, each uniform over 0 to 255. */
  bytes(count: number): Uint8Array;
}
