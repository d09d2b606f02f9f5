// Options of a choice take no tap (nor key) in their first moments on screen: a second tap meant
// for the line before the choice must not pick an option the reader has not seen.

/** How long options are on screen before they take a tap. */
export const choiceArmMs = 400;

/** Milliseconds until options shown at `shownAt` take taps; 0 once they do. */
export function armingLeft(shownAt: number, now: number): number {
  return Math.max(0, shownAt + choiceArmMs - now);
}
