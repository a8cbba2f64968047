// Progress of a transfer or a job as whole percents, reported only when the shown number changes.

/** A listener of fractions (0 to 1) that calls `onPercent` with each new whole percent. */
export function percentListener(onPercent: (percent: number) => void): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const percent = Math.max(0, Math.min(100, Math.floor(fraction * 100)));
    if (percent === last) return;
    last = percent;
    onPercent(percent);
  };
}
