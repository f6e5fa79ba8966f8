/** The system's preferred text zoom; only a native shell has it. */
export interface TextZoom {
  /** false: text keeps its designed size whatever the system prefers */
  usePreferredTextZoom(use: boolean): Promise<void>;
}
