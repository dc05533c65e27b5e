import { atom, type createStore } from "jotai/vanilla";
import { computeTotal } from "./amount";

// The amount's reading and writing, offered here beside the cells they serve.
export { moneyText, parseAmount, readAmount } from "./amount";

/** The one store the app runs on. */
export type Store = ReturnType<typeof createStore>;

/** The price of one hamburger add-on. */
const addonUnitPrice = 2.0;

/** The amount text as typed, or as written by an add-ons confirmation; never validated. */
export const initialAmount = atom("");

/** How many hamburger add-ons the cashier chose; never below 1. */
export const addonsQuantity = atom(1);

/** The price of the chosen add-ons. */
export const addonsPrice = atom((get) => get(addonsQuantity) * addonUnitPrice);

/**
 * The amount as a money text, or 0 for an empty amount. Reading it throws while the amount
 * text does not parse, with the parse error as the cause.
 */
export const totalAmount = atom((get) => computeTotal(get(initialAmount)));
