/** Runs `start` now, or once the page's next frame is painted when the kept first screen is in it. */
export function afterFirstScreen(start: () => void): void {
  if ((document.getElementById('app')?.childElementCount ?? 0) > 0) requestAnimationFrame(() => setTimeout(start))
  else start()
}
