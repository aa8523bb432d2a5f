/**
 * The gateway client's trace switch, kept apart from the client so that start-up can set it
 * without loading the HTTP client. `DioTool._isDebug` reads and writes it.
 */
export const dioSwitches = { isDebug: false };
