/** The operator's one-key login. */
export class AliAuthTool {
  static readonly shared = new AliAuthTool();

  /** Initialises the one-key login once. */
  async initSDK(): Promise<void> {}
}
