import { setupIonicReact } from "@ionic/react";
import { defineCustomElement as defineIonApp } from "@ionic/core/components/ion-app.js";

/**
 * The root renders the toolkit's app element itself, so that it is there from the first frame;
 * defining it here upgrades that element in place. The toolkit's React wrapper of it adds only
 * the context of its controller hooks (useIonModal and the like), which this app does not use.
 */
export function setupToolkit(): void {
  setupIonicReact({ mode: "md" });
  defineIonApp();
}
