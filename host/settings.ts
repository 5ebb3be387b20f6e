/** The host's own settings: built-in defaults, each overridable by a TABLORA_* environment variable. */
export interface HostSettings {
  /** Most rows one result holds; past it the statement is stopped and the result marked cut. */
  resultMaxRows: number;
  /** Most cell text one result holds, in characters (hex text for binary cells). */
  resultMaxBytes: number;
  /** How long a pairing code buys a device token, in seconds; at most PAIRING_CODE_MAX_SECONDS. */
  pairingCodeSeconds: number;
}

/** A code that lives longer is one more passer-by could read off the terminal and use. */
export const PAIRING_CODE_MAX_SECONDS = 600;

export const DEFAULT_HOST_SETTINGS: Readonly<HostSettings> = {
  resultMaxRows: 10_000,
  resultMaxBytes: 64 * 1024 * 1024,
  pairingCodeSeconds: 120,
};

const MAXIMA: Partial<Record<keyof HostSettings, number>> = { pairingCodeSeconds: PAIRING_CODE_MAX_SECONDS };

const VARIABLES: Record<keyof HostSettings, string> = {
  resultMaxRows: "TABLORA_RESULT_MAX_ROWS",
  resultMaxBytes: "TABLORA_RESULT_MAX_BYTES",
  pairingCodeSeconds: "TABLORA_PAIRING_CODE_SECONDS",
};

/** A whole number ≥ 1, else null. */
export function positiveInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The settings from `env`; a variable that is absent, not a positive whole number or past its maximum leaves its default. */
export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const out = { ...DEFAULT_HOST_SETTINGS };
  for (const key of Object.keys(VARIABLES) as (keyof HostSettings)[]) {
    const value = positiveInteger(env[VARIABLES[key]]);
    if (value !== null && value <= (MAXIMA[key] ?? Infinity)) out[key] = value;
  }
  return out;
}
