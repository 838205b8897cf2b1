// The figures every bench works out from its samples.

/** The middle value (the upper one of an even count); NaN without values. */
export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** One frame at 60 Hz; a frame longer than that by more than timer noise missed its slot. */
export const frameBudgetMs = 1000 / 60;
const frameNoiseMs = 2;

/** The share of frames that missed their slot. */
export const longFrameShare = (frames: readonly number[]): number => frames.filter((ms) => ms > frameBudgetMs + frameNoiseMs).length / Math.max(1, frames.length);

/** The value at `fraction` (0 to 1) of sorted samples, nearest rank; NaN without values. */
export const percentile = (samples: readonly number[], fraction: number): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] ?? Number.NaN;
};
