import { useLayoutEffect } from "preact/hooks";
import { keyLabel } from "../core/amount";
import { pressKey } from "../core/keys";
import { sheetIsOpen } from "../core/sheetState";
import type { Store } from "../core/values";

/**
 * Lets the hardware keys type on the keypad's behalf (digits, the point, erase) while no sheet
 * is up. Attached as the component mounts: the early script's keys stop as the app starts.
 */
export function useHardwareKeys(store: Store): void {
  useLayoutEffect(() => {
    function handleKeyDown(event: KeyboardEvent) {
      // While a sheet is up, keys belong to it alone.
      if (sheetIsOpen(store)) return;
      const label = keyLabel(event);
      if (label === undefined) return;
      event.preventDefault();
      pressKey(store, label);
    }
    document.addEventListener("keydown", handleKeyDown);
    return () => document.removeEventListener("keydown", handleKeyDown);
  }, [store]);
}
