/**
 * How far, in CSS pixels, a pointer may travel between going down and coming up and still count
 * as a tap; past it the gesture is a drag.
 */
export const tapSlop = 10;
