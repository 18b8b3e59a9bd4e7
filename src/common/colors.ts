/** `#RRGGBB` at `opacity` as `#RRGGBBAA`, the alpha being 255 × opacity rounded. */
export function withOpacity(rgb: string, opacity: number): string {
  const alpha = Math.round(255 * Math.min(1, Math.max(0, opacity)));
  return `${rgb}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
