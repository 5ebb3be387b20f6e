import { defineConfig } from "vite";

export default defineConfig({
  root: ".",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // the host serves the page to one local browser: no need to split for slow networks
    chunkSizeWarningLimit: 4096,
  },
});
