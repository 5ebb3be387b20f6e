import type { PreferenceStore } from "../src/platform/PreferenceStore";

/** The page's misc settings record and its agreement member, as the page stores them. */
const OTHER_SETTING_KEY = "other_setting";
const AGREEMENT_MEMBER = "privacy_agreement";

/**
 * Whether the stored misc settings record holds the user's agreement, so that the page's first
 * frame can be the agreement page or the tabs without a round trip. A record that cannot be read
 * counts as no agreement, as it does in the page.
 */
export async function agreementGiven(prefs: Pick<PreferenceStore, "get">): Promise<boolean> {
  const text = await prefs.get({ key: OTHER_SETTING_KEY });
  if (!text) return false;
  try {
    const record: unknown = JSON.parse(text);
    return typeof record === "object" && record !== null && (record as Record<string, unknown>)[AGREEMENT_MEMBER] === true;
  } catch {
    return false;
  }
}
