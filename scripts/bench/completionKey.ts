// Completion on the SQL page: from the key that completes a prefix to the list of candidates on
// screen, once the catalogue has been read, on a database of 20 tables and on one of 20,000.
import type { Page } from "playwright-core";
import { openSqlPage } from "./lib/schemaSteps";
import { median } from "./lib/stats";

const KEYS = 5;

/** Types `SELECT * FROM ` and then `prefix` a key at a time, each key measured to the frame that shows the list holding `expected`. */
export async function completionKeys(page: Page, prefix: string, expected: string): Promise<number> {
  await openSqlPage(page);
  await page.keyboard.insertText("SELECT * FROM ");
  // the catalogue is read: the table is offered
  await page.keyboard.type(prefix.slice(0, 1));
  await page.locator(".cm-tooltip-autocomplete li", { hasText: expected }).first().waitFor({ timeout: 60_000 });
  const took: number[] = [];
  for (let round = 0; round < KEYS; round++) {
    await page.keyboard.press("Escape");
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.insertText("SELECT * FROM ");
    await page.keyboard.type(prefix.slice(0, -1));
    await page.locator(".cm-tooltip-autocomplete").first().waitFor();
    const key = prefix.slice(-1);
    // a text, not a function: the script runner's helpers do not exist in the page
    const waited = page.evaluate(`new Promise((resolve) => {
      const started = performance.now();
      const shows = () => [...document.querySelectorAll(".cm-tooltip-autocomplete li")].some((li) => li.textContent.startsWith(${JSON.stringify(expected)}))
        && document.querySelector(".cm-tooltip-autocomplete li")?.textContent !== ${JSON.stringify(prefix)};
      const observer = new MutationObserver(() => {
        if (!shows()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      window.__keyStarted = started;
    })`) as Promise<number>;
    await page.keyboard.type(key);
    took.push(await waited);
  }
  return median(took);
}
