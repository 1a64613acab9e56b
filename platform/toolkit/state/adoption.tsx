import { Suspense, type ReactNode } from 'react';

/** Input kept on the drawn screen, from its adoption until its answer has been painted. */
let inputFirst: { inputAt: readonly Element[]; answered: Promise<void> } | null = null;

/**
 * Adopts the screen drawn at build time with `adopt`, which draws at once, answering the input
 * kept on it first: each part drawn in an `AdoptAfterInput` that no input in `inputAt` was made
 * on keeps its drawn markup, and is adopted (its screens made and attached) once `answered`
 * settles, so the answer is drawn without that work ahead of it. Such a part drawn anew
 * meanwhile (a list's entries beyond the drawn ones) is made then too.
 */
export function adoptInputFirst<T>(
  inputAt: readonly Element[],
  answered: Promise<void>,
  adopt: () => T,
): T {
  if (inputAt.length === 0) return adopt();
  const held = { inputAt, answered };
  inputFirst = held;
  const release = () => {
    if (inputFirst === held) inputFirst = null;
  };
  answered.then(release, release);
  return adopt();
}

/** Whether input kept on the drawn screen is being answered ahead of the rest of its adoption. */
export function answeringInput(): boolean {
  return inputFirst !== null;
}

function Held({ holds, children }: { holds: (input: Element) => boolean; children: ReactNode }) {
  // Thrown, the runtime keeps the drawn markup (or draws nothing yet) and draws this part once
  // the promise settles.
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- the runtime's suspension
  if (inputFirst && !inputFirst.inputAt.some(holds)) throw inputFirst.answered;
  return children;
}

/**
 * A part of a screen that may be adopted after the answer to input kept on the drawn screen,
 * when `holds` says no such input was made in it. It must draw one element: only that much of
 * the drawn markup is kept meanwhile. Drawn any other time, it is its children.
 */
export function AdoptAfterInput({
  holds,
  children,
}: {
  holds: (input: Element) => boolean;
  children: ReactNode;
}): ReactNode {
  return (
    <Suspense fallback={null}>
      <Held holds={holds}>{children}</Held>
    </Suspense>
  );
}
