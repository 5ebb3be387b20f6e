/** What `what` gives once it gives something, asked every 50 ms; fails after `timeoutMs`. */
export async function eventually<T>(what: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs = 5000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = await what();
    if (got) return got;
    if (Date.now() > end) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
