/**
 * The one-key login of the web implementation simulates a phone with a SIM against the local
 * gateway's development simulator: its tokens are "onekey-sim:<mobile>" and
 * "onekey-sim-code:<mobile>", which only a gateway in development mode accepts.
 */

export interface WebSimulatorOptions {
  /** Off: every login answers a failure at once, as on a phone without one-key support. */
  enabled: boolean;
  /** The simulated SIM's number; "" for a phone without a SIM. */
  simMobile: string;
}

/**
 * A developer may put another SIM in the simulated phone without rebuilding: the page's local
 * storage under this key overrides the configured number ("" = no SIM).
 */
export const SIM_OVERRIDE_STORAGE_KEY = 'ali_auth_brisel_sim_mobile';

export const SIM_TOKEN_PREFIX = 'onekey-sim:';
export const SIM_CODE_PREFIX = 'onekey-sim-code:';

let configured: WebSimulatorOptions = { enabled: false, simMobile: '' };

export function configureWebSimulator(options: WebSimulatorOptions): void {
  configured = { enabled: options.enabled, simMobile: options.simMobile.trim() };
}

export function webSimulatorEnabled(): boolean {
  return configured.enabled;
}

/** The number of the SIM in the simulated phone, "" when there is none. */
export function simulatedSimMobile(): string {
  try {
    const override = globalThis.localStorage?.getItem(SIM_OVERRIDE_STORAGE_KEY);
    if (override !== null && override !== undefined) return override.trim();
  } catch {
    // Storage may be unavailable (private mode, sandboxed frame): the configured SIM stays.
  }
  return configured.simMobile;
}

/** A mainland mobile number: 1 and ten more digits. */
export function isSimMobile(text: string): boolean {
  return /^1\d{10}$/.test(text);
}

/** The number as the operator's page shows it: 138****8000. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}

export function simulatedTokens(mobile: string): { phoneToken: string; verifyToken: string } {
  return { phoneToken: SIM_TOKEN_PREFIX + mobile, verifyToken: SIM_CODE_PREFIX + mobile };
}
