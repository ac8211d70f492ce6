// Whether a reader is signed in, for the code that needs to know but sits below or beside the
// user module (navigation's sign-in guard, the news module's search history and columns): set at
// start (main.ts, through store/clientHooks.ts) from the user module, so that none of them imports
// it and no circle of imports runs through it. Signed out until then.
let check: () => boolean = () => false;

/** Installs the check; returns the previous one (for tests). */
export function setSignedInCheck(next: () => boolean): () => boolean {
  const before = check;
  check = next;
  return before;
}

/** Whether the reader is signed in now (reactive where the installed check is). */
export function isSignedIn(): boolean {
  return check();
}
