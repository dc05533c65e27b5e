// Exact arithmetic, to check the app's money against: amounts are fractions of BigInts, and every
// step where the app works in doubles (reading a text, adding a price) is rounded by hand.

/** A non-negative rational number, num / den. */
type Fraction = { num: bigint; den: bigint };

const bitLength = (n: bigint) => n.toString(2).length;

/** The fraction a decimal amount text stands for, or null when the text is not a decimal. */
function readDecimal(text: string): Fraction | null {
  let i = 0;
  let digits = "";
  let fractionDigits = 0;
  while (i < text.length && text[i]! >= "0" && text[i]! <= "9") digits += text[i++];
  if (text[i] === ".") {
    i++;
    while (i < text.length && text[i]! >= "0" && text[i]! <= "9") {
      digits += text[i++];
      fractionDigits++;
    }
  }
  // "5." and ".5" are numbers, a lone "." is not.
  if (digits.length === 0) return null;
  let exponent = 0;
  if (text[i] === "e" || text[i] === "E") {
    i++;
    const sign = text[i] === "-" ? -1 : 1;
    if (text[i] === "+" || text[i] === "-") i++;
    const start = i;
    while (i < text.length && text[i]! >= "0" && text[i]! <= "9") i++;
    if (i === start) return null;
    exponent = sign * Number(text.slice(start, i));
  }
  if (i !== text.length) return null;
  const power = exponent - fractionDigits;
  return power >= 0
    ? { num: BigInt(digits) * 10n ** BigInt(power), den: 1n }
    : { num: BigInt(digits), den: 10n ** BigInt(-power) };
}

/** The double nearest to a non-negative fraction (ties to even), or null beyond the largest. */
export function nearestDouble({ num, den }: Fraction): Fraction | null {
  if (num === 0n) return { num: 0n, den: 1n };
  let exponent = bitLength(num) - bitLength(den) - 53;
  for (;;) {
    const [n, d] = exponent >= 0 ? [num, den << BigInt(exponent)] : [num << BigInt(-exponent), den];
    let q = n / d;
    if (q >= 2n ** 53n) exponent++;
    else if (q < 2n ** 52n) exponent--;
    else {
      const twice = 2n * (n % d);
      if (twice > d || (twice === d && q % 2n === 1n)) q++;
      if (q === 2n ** 53n) {
        q = 2n ** 52n;
        exponent++;
      }
      if (exponent < -1074) throw new Error("the model does not handle subnormal amounts");
      if (exponent + 53 > 1024) return null;
      return exponent >= 0
        ? { num: q << BigInt(exponent), den: 1n }
        : { num: q, den: 1n << BigInt(-exponent) };
    }
  }
}

/** The number an amount text stands for in the app, or null when it does not parse. */
export function amountValue(text: string): Fraction | null {
  const exact = readDecimal(text);
  return exact && nearestDouble(exact);
}

/** Whole cents, half away from zero, written with two fraction digits. */
export function money({ num, den }: Fraction): string {
  const scaled = num * 100n;
  const cents = scaled / den + (2n * (scaled % den) >= den ? 1n : 0n);
  if (cents >= 10n ** 23n) throw new Error("the model does not write amounts from 1e21 on");
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, "0")}`;
}

/** The exact value of a finite, non-negative double. */
function exactValue(x: number): Fraction {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // Subnormals have no hidden bit and the exponent of the smallest normal.
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  return exponent >= 0
    ? { num: mantissa << BigInt(exponent), den: 1n }
    : { num: mantissa, den: 1n << BigInt(-exponent) };
}

/** Rounds the exact value of a double to whole cents, half away from zero, and writes it. */
export function exactMoneyText(x: number): string {
  return money(exactValue(x));
}
