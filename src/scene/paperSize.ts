// The paper formats of a scene drawing. Drawing coordinates are pixels at 96 per inch.

/**
 * Drawing pixels per centimetre: 96 / 2.54 cut to eight decimals. Stored documents carry
 * sizes computed with this value, so it must not be replaced by the full-precision quotient.
 */
export const PX_PER_CM = 37.79527559;

export interface PaperSize {
  readonly name: string;
  readonly widthCm: number;
  readonly heightCm: number;
  /** `widthCm` times PX_PER_CM, the plain double-precision product. */
  readonly widthPx: number;
  readonly heightPx: number;
}

function paperSize(name: string, widthCm: number, heightCm: number): PaperSize {
  return Object.freeze({
    name,
    widthCm,
    heightCm,
    widthPx: widthCm * PX_PER_CM,
    heightPx: heightCm * PX_PER_CM,
  });
}

/** The default format, and the only one new accidents use. */
export const PAPER_SIZE_A = paperSize("标准 A (17.7cm x 17.3cm)", 17.7, 17.3);
export const PAPER_SIZE_B = paperSize("标准 B (26.2cm x 11.7cm)", 26.2, 11.7);

export const PAPER_SIZES: readonly PaperSize[] = Object.freeze([PAPER_SIZE_A, PAPER_SIZE_B]);
