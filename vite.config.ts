import { defineConfig } from "vite";

/**
 * The UI toolkit's component modules run code when they load (each defines its element class),
 * so the bundler keeps every one of them, used or not: most of the script would be components
 * the app never shows. They do nothing that matters until their element is defined, which only
 * a used wrapper does; the shared runtime and the toolkit's entry keep their side effects.
 */
const UNUSED_COMPONENT_MODULES_DROP = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;

export default defineConfig({
  root: ".",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // the host serves the page to one local browser: no need to split for slow networks
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !UNUSED_COMPONENT_MODULES_DROP.test(id),
      },
    },
  },
});
