// How long each step of the start waits at most, in one place: a step that never ends must not
// keep the app from starting, nor the build from finishing. The README tells the steps in order.

/** Boot: the drawn screen's previews in view loading, before the app's code runs. */
export const previewWaitMs = 1_500;

/**
 * Takeover: the live home screen reaching the drawn screen's content, then it draws afresh; and
 * as long again at most, WhatsApp's side coming into place, then the screen is adopted without.
 */
export const takeoverWaitMs = 4_000;

/** Build: the home screen's first content, to draw it into the page; then the build fails. */
export const buildDrawWaitMs = 10_000;
