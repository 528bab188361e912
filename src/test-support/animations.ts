/**
 * Resolves once every animation and transition that has an end (the theme
 * change, a press veil) has finished; endless ones such as a spinner are left
 * running. Covers shadow trees too.
 */
export async function finiteAnimationsFinished(): Promise<void> {
  const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}
