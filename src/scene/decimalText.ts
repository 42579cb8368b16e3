// Numbers as outside data gives them: a number, or a text holding a decimal number.

// Only plain decimal texts: Number() would also read "" and blanks as 0 and "0x1f" as 31.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A number as it is, a text holding a decimal number as that number; anything else NaN. */
export function numberFrom(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL_TEXT.test(value.trim())) return Number(value.trim());
  return Number.NaN;
}
