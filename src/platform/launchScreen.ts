/** The launch screen that covers the app until its first frame may be drawn. */
export interface LaunchScreenPort {
  /** Keeps the launch screen up. */
  hold(): void;
  /** Lets the first frame show; the launch screen goes away. */
  release(): void;
  /** Leaves the launch screen up and adds one short plain line to it (start-up could not finish). */
  showFailure(text: string): void;
}
