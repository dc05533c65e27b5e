import { useLayoutEffect, useRef } from "react";

/**
 * Shrinks a one-line text to fit the width of its element, down to half of its CSS size; past
 * that `.fit-text` cuts the start of the text with an ellipsis, so the last characters stay in
 * view. Put the ref on an element of class `fit-text` whose only child is a span with the text.
 */
export function useFitText<T extends HTMLElement>(text: string) {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    if (ref.current) fitText(ref.current);
  }, [text]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const resized = new ResizeObserver(() => fitText(element));
    resized.observe(element);
    return () => resized.disconnect();
  }, []);
  return ref;
}

function fitText(element: HTMLElement): void {
  const span = element.firstElementChild;
  if (!span) return;
  const scale = Number(element.style.getPropertyValue("--fit") || 1);
  const needed = span.getBoundingClientRect().width / scale;
  const room = element.clientWidth;
  // Floor to a thousandth so that rounding never leaves the text a pixel too wide.
  const fit = needed > room ? Math.max(0.5, Math.floor((room / needed) * 1000) / 1000) : 1;
  if (fit !== scale) element.style.setProperty("--fit", String(fit));
}
