// The gesture and engine facts that the press rule, the sheet's drag, the finger stream and the
// early script share: each number once, and the one sign of how an engine sends a finger.

/**
 * How far, in CSS pixels, a pointer may travel between going down and coming up and still count
 * as a tap; past it the gesture is a drag (of a sheet, for one).
 */
export const tapSlop = 10;

/** Wait before a held key starts to repeat, and the time between repeats, in milliseconds. */
export const repeatDelay = 500;
export const repeatInterval = 80;

/**
 * WebKitGTK makes up a mouse press of a finger whose TouchEvents' default was held back, after a
 * long press: within this many milliseconds of the finger's lift, and this many CSS pixels of
 * where it lifted (fingers.ts tells of it at length).
 */
export const madeUpMouseWithin = 800;
export const madeUpMouseReach = 10;

/**
 * How long BUY or Make Payment, pressed before the start, waits for the app before the page says
 * it could not start, in milliseconds: time for a slow phone on a slow network.
 */
export const startWait = 15_000;

/**
 * The pointer type by which an engine shows that it sends fingers as pointer events, which its
 * TouchEvents then tell again (Chromium, Firefox): once a pointer of this type has gone down,
 * TouchEvents are a second telling. An engine that sends TouchEvents alone (WebKitGTK, WPE)
 * sends none.
 */
export const fingerPointerType = "touch";
