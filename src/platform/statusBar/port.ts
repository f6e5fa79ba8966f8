/** The system status bar; only a native shell has it. */
export interface StatusBar {
  styleDefault(): Promise<void>;
}
