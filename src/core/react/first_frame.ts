/** Runs `step` once the screen's first frame has been drawn, so that a page's own start (its
 * loads, its channel, its timers) never holds back what it shows first; answers how to cancel
 * it. Controllers take one, so that their tests need no frames. */
export type AfterFirstFrame = (step: () => void) => () => void;

export const afterFirstFrame: AfterFirstFrame = (step) => {
  const frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
};
