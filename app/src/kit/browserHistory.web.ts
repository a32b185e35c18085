/**
 * After the whole stack is replaced, React Navigation steps the browser back over the old stack's
 * entries and writes the new route over the first of them, but the browser keeps the entries it
 * stepped over as forward history: Forward would reopen the old stack (a finished sign-up, say).
 * Pushing a copy of the current entry discards them, and stepping back onto the original leaves
 * Back where it was; the copy keeps the entry's id, so the navigation reads both as one place.
 */
export function dropForwardHistory(oldStackDepth: number): void {
  // A stack of one route is written over in place: nothing was stepped over.
  if (typeof window === 'undefined' || oldStackDepth <= 1) return;
  const drop = () => {
    window.history.pushState(window.history.state, '', window.location.href);
    window.history.back();
  };
  // The step back arrives as one popstate; the navigation writes the new route right after it.
  let done = false;
  const settle = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onStep);
    clearTimeout(timer);
    setTimeout(drop, 0);
  };
  const onStep = () => settle();
  window.addEventListener('popstate', onStep);
  // The navigation gives up on a step that never comes after a second; so do we.
  const timer = setTimeout(() => {
    done = true;
    window.removeEventListener('popstate', onStep);
  }, 1500);
}
