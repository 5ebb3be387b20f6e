/**
 * What the host wrote into the page for its first frame (`<meta name="tablora-NAME">`), so that
 * the frame needs no round trip; null when it wrote nothing under that name.
 */
function firstFrameFact(name: string): string | null {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="tablora-${name}"]`);
  return meta ? meta.content : null;
}

/** Whether the user had agreed when the page was served; null when the host did not say. */
export function agreedWhenServed(): boolean | null {
  const fact = firstFrameFact("agreed");
  return fact === "true" ? true : fact === "false" ? false : null;
}
