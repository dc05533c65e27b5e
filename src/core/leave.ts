import type { Atom } from "jotai/vanilla";
import type { Store } from "./values";

/**
 * Has the browser ask, with its own prompt, before the page is left (reloaded, closed or
 * navigated away from) while `atStake` holds; returns the function that stops. The listener is
 * there only while something is at stake, since a page that has one may be kept out of the
 * back-forward cache.
 */
export function askBeforeLeaving(store: Store, atStake: Atom<boolean>): () => void {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Engines from before preventDefault counted ask only when the handler sets returnValue.
    event.returnValue = "";
  };
  let asking = false;
  const follow = () => {
    const now = store.get(atStake);
    if (now === asking) return;
    asking = now;
    if (now) window.addEventListener("beforeunload", ask);
    else window.removeEventListener("beforeunload", ask);
  };
  const unsubscribe = store.sub(atStake, follow);
  follow();
  return () => {
    unsubscribe();
    window.removeEventListener("beforeunload", ask);
    asking = false;
  };
}
