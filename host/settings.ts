/** The host's own settings: built-in defaults, each overridable by a TABLORA_* environment variable. */
export interface HostSettings {
  /** Most rows one result holds; past it the statement is stopped and the result marked cut. */
  resultMaxRows: number;
  /** Most cell text one result holds, in characters (hex text for binary cells). */
  resultMaxBytes: number;
}

export const DEFAULT_HOST_SETTINGS: Readonly<HostSettings> = {
  resultMaxRows: 10_000,
  resultMaxBytes: 64 * 1024 * 1024,
};

const VARIABLES: Record<keyof HostSettings, string> = {
  resultMaxRows: "TABLORA_RESULT_MAX_ROWS",
  resultMaxBytes: "TABLORA_RESULT_MAX_BYTES",
};

/** A whole number ≥ 1, else null. */
function positiveInteger(text: string | undefined): number | null {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** The settings from `env`; a variable that is absent or not a positive whole number leaves its default. */
export function readHostSettings(env: NodeJS.ProcessEnv = process.env): HostSettings {
  const out = { ...DEFAULT_HOST_SETTINGS };
  for (const key of Object.keys(VARIABLES) as (keyof HostSettings)[]) {
    out[key] = positiveInteger(env[VARIABLES[key]]) ?? out[key];
  }
  return out;
}
