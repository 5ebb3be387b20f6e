/** Sends a file the user chose to the one-use address the host gave for it; fails with the host's answer. */
export async function sendFile(uploadPath: string, file: Blob): Promise<void> {
  const res = await fetch(new URL(uploadPath, window.location.origin).href, { method: "POST", body: file });
  if (!res.ok) throw new Error(`the host did not take the file (${res.status} ${await res.text()})`);
}
