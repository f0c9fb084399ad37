/** The system text-scale factor (1 = normal size). */
export interface TextScalePort {
  /** Web: the user's default font size / 16 px. Android: the text-zoom preference / 100. Node: 1. */
  systemFactor(): Promise<number>;
}
