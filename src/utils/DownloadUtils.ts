/**
 * Hands a file the host has ready to the browser as a download: an anchor to its one-use address.
 * Where the platform offers a share sheet for files, the browser shows that instead.
 */
export function startDownload(downloadPath: string, fileName: string): void {
  const a = document.createElement("a");
  a.href = new URL(downloadPath, window.location.origin).href;
  a.download = fileName;
  a.rel = "noopener";
  a.style.display = "none";
  document.body.appendChild(a);
  a.click();
  a.remove();
}
