// The benchmark's comparisons: each figure beside what it is measured against
// in the same run, as a ratio first and the absolute times after, gathered for
// the summary at the end.

interface Comparison {
  figure: string;
  against: string;
  value: number;
  reference: number;
  unit: string;
}

const comparisons: Comparison[] = [];

const ratioText = (value: number, reference: number) => (reference > 0 && Number.isFinite(value / reference) ? `×${(value / reference).toFixed(2)}` : '×?');
const amount = (value: number, unit: string) => `${value.toFixed(unit === 'ms' ? 3 : 1)} ${unit}`;

/**
 * Records `figure` (`value`) against `against` (`reference`), measured in the
 * same run; gives the text for the section's own line: the ratio, then both.
 */
export function compare(figure: string, value: number, against: string, reference: number, unit = 'ms'): string {
  comparisons.push({ figure, against, value, reference, unit });
  return `${ratioText(value, reference)} ${against} (${amount(value, unit)} against ${amount(reference, unit)})`;
}

/** Every comparison recorded so far, ratios first. */
export function summaryLines(): string[] {
  if (comparisons.length === 0) return [];
  const width = Math.max(...comparisons.map((c) => `${c.figure}, against ${c.against}`.length));
  return [
    'summary: each figure against what the same run measured beside it (ratio, then the figure and its reference):',
    ...comparisons.map(
      (c) => `  ${`${c.figure}, against ${c.against}`.padEnd(width)}  ${ratioText(c.value, c.reference).padStart(6)}   ${amount(c.value, c.unit)} / ${amount(c.reference, c.unit)}`,
    ),
  ];
}
