/**
 * A paper icon button is 40 units square with a margin of 6; this makes it
 * 48 square, the smallest comfortable touch target, and cuts the margin so
 * that it takes the same room as before.
 */
export const iconButtonTarget = { width: 48, height: 48, margin: 2 } as const;

/** Extra touch area around a control that must stay small to the eye, up to 48 units. */
export function hitSlopTo48(width: number, height: number) {
  const vertical = Math.max(0, Math.ceil((48 - height) / 2));
  const horizontal = Math.max(0, Math.ceil((48 - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}
