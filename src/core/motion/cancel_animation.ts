/** Cancels a Web Animation without leaving its `finished` promise rejected and unobserved. */
export function cancelAnimation(animation: Animation | null | undefined): void {
  if (!animation) return;
  animation.finished?.catch(() => {});
  animation.cancel();
}
