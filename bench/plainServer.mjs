// The baseline host: a plain Node HTTP server on 127.0.0.1 that serves one static page and prints
// one line when it listens, as the real host does. `--port N` (0 picks a free one).
import * as fs from "node:fs";
import * as http from "node:http";

const at = process.argv.indexOf("--port");
const port = at >= 0 ? Number(process.argv[at + 1]) : 0;
const page = fs.readFileSync(new URL("./static.html", import.meta.url));

const server = http.createServer((req, res) => {
  res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Content-Length": page.length, "Cache-Control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : page);
});
server.listen(port, "127.0.0.1", () => {
  const addr = server.address();
  process.stdout.write(`Plain server is running at http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : port}/\n`);
});
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
}
