import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../base/ChangeNotifier";

/** Subscribes the component to `model`; it re-renders whenever the model notifies. */
export function useChangeNotifier<T extends ChangeNotifier>(model: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  const snapshot = useCallback(() => model.changeVersion, [model]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return model;
}
