// Drawings are written as compact SVG-like path text and parsed once into typed commands.
// Only absolute M, L, Q, A and Z are accepted: every drawing stays in one coordinate system,
// which keeps the bounds check and any non-SVG consumer simple.
import type { PathCommand } from "./shapes";

const ARITY = { M: 2, L: 2, Q: 4, A: 7, Z: 0 } as const;
type Op = keyof typeof ARITY;

const TOKEN = /\s*(?:([MLQAZ])|(-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?))\s*,?/iy;

function isOp(letter: string): letter is Op {
  return letter in ARITY;
}

function tokenize(data: string): (Op | number)[] {
  const tokens: (Op | number)[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < data.length) {
    const start = TOKEN.lastIndex;
    const match = TOKEN.exec(data);
    if (match === null) throw new Error(`path data: cannot read "${data.slice(start, start + 12)}"`);
    const [, letter, number] = match;
    if (letter !== undefined) {
      if (!isOp(letter)) throw new Error(`path data: only absolute commands, found "${letter}"`);
      tokens.push(letter);
    } else if (number !== undefined) {
      tokens.push(Number(number));
    } else if (match[0].trim() !== "") {
      throw new Error(`path data: stray "${match[0]}"`);
    }
  }
  return tokens;
}

function command(op: Op, a: readonly number[]): PathCommand {
  const at = (i: number): number => a[i] as number;
  switch (op) {
    case "M":
    case "L":
      return { op, x: at(0), y: at(1) };
    case "Q":
      return { op, cx: at(0), cy: at(1), x: at(2), y: at(3) };
    case "A": {
      const [largeArc, sweep] = [at(3), at(4)];
      if ((largeArc !== 0 && largeArc !== 1) || (sweep !== 0 && sweep !== 1)) {
        throw new Error("path data: arc flags must be 0 or 1");
      }
      return {
        op,
        rx: at(0),
        ry: at(1),
        rotation: at(2),
        largeArc: largeArc === 1,
        sweep: sweep === 1,
        x: at(5),
        y: at(6),
      };
    }
    case "Z":
      return { op };
  }
}

/** Parses "M 0 0 L 10 0 Z"; a repeated coordinate run repeats its command (after M, as L). */
export function parsePathData(data: string): PathCommand[] {
  const tokens = tokenize(data);
  const commands: PathCommand[] = [];
  let i = 0;
  let op: Op | null = null;
  while (i < tokens.length) {
    const token = tokens[i];
    if (typeof token === "string") {
      op = token;
      i += 1;
    } else if (op === null || op === "Z") {
      throw new Error(`path data: number without a command in "${data}"`);
    }
    const arity = ARITY[op as Op];
    const args = tokens.slice(i, i + arity);
    if (args.length < arity || args.some((value) => typeof value !== "number")) {
      throw new Error(`path data: ${op} needs ${arity} numbers in "${data}"`);
    }
    if (commands.length === 0 && op !== "M") throw new Error(`path data: must begin with M: "${data}"`);
    commands.push(command(op as Op, args as number[]));
    i += arity;
    if (op === "M") op = "L";
  }
  return commands;
}
