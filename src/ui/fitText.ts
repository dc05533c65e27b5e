import { useCallback, useLayoutEffect, useRef } from "preact/hooks";
import "./fitText.css";

// No character of an amount ("$", digits, ".", "e", "+") is wider than this, in em: Poppins's
// widest is 0.68, common fallback faces' under 0.6.
const widestCharacter = 0.8;

/**
 * Shrinks a one-line text to fit the width of its element, down to half of its CSS size, and
 * grows it back as the room grows; past half `.fit-text` cuts the start of the text with an
 * ellipsis, so the last characters stay in view. Put `ref` on an element of class `fit-text`
 * whose only child is a span with the text, and call `fit` with the text each time the span
 * shows a new one. The element's box must not follow its text (it takes the room it is given,
 * with a line height fixed at the full size): that box is the room, and a fit that resized it
 * would have the observer report it again within the same frame.
 */
export function useFitText<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // How many characters surely fit at full size: a text that short needs no measuring, so
  // typing a short amount forces no layout.
  const sureFitRef = useRef(0);
  const fit = useCallback((text: string) => {
    const element = ref.current;
    if (!element) return;
    // Measured as the next frame begins, with the text the frame shows: measuring lays the page
    // out, which inside a key's press would hold the press up, and which the frame does anyway.
    if (text.length > sureFitRef.current) requestAnimationFrame(() => fitText(element));
    else if (scaleOf(element) !== 1) element.style.setProperty("--fit", "1");
  }, []);
  useLayoutEffect(() => {
    const element = ref.current!;
    const refit = () => {
      const fullSize = parseFloat(getComputedStyle(element).fontSize) / scaleOf(element);
      sureFitRef.current = Math.floor(element.clientWidth / (fullSize * widestCharacter));
      fitText(element);
    };
    const resized = new ResizeObserver(refit);
    resized.observe(element);
    // The typeface may arrive after the first measure and change the text's width. Not the fonts'
    // `ready`: read once they have come, it lays the page out then and there, inside the start
    // or the opening of a sheet.
    document.fonts.addEventListener("loadingdone", refit);
    return () => {
      resized.disconnect();
      document.fonts.removeEventListener("loadingdone", refit);
    };
  }, []);
  return { ref, fit };
}

function scaleOf(element: HTMLElement): number {
  return Number(element.style.getPropertyValue("--fit") || 1);
}

function fitText(element: HTMLElement): void {
  const span = element.firstElementChild;
  if (!span) return;
  const scale = scaleOf(element);
  const needed = span.getBoundingClientRect().width / scale;
  const room = element.clientWidth;
  // Floor to a thousandth so that rounding never leaves the text a pixel too wide.
  let fit = needed > room ? Math.max(0.5, Math.floor((room / needed) * 1000) / 1000) : 1;
  if (fit !== scale) element.style.setProperty("--fit", String(fit));
  // Where glyph advances are rounded to whole pixels (WebKitGTK), the width is not quite in
  // proportion to the size: step down until the text fits, or the floor is reached.
  while (fit > 0.5 && span.getBoundingClientRect().width > room) {
    fit = Math.max(0.5, (Math.round(fit * 1000) - 5) / 1000);
    element.style.setProperty("--fit", String(fit));
  }
}
