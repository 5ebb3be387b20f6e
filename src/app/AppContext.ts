import { createContext, useContext } from "react";
import type { AppRoot } from "./AppRoot";

/** Provided by the root with the app of this run. */
export const AppContext = createContext<AppRoot | null>(null);

/** The app of this run, handed down from the root; its absence is a programming error. */
export function useApp(): AppRoot {
  const app = useContext(AppContext);
  if (!app) throw new Error("no app above this component: render it inside MyApp");
  return app;
}
