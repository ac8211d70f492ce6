type Handler = (arg?: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

/** Application-wide event bus. */
export const events = {
  on(name: string, handler: Handler): void {
    let set = handlers.get(name);
    if (!set) handlers.set(name, (set = new Set()));
    set.add(handler);
  },
  off(name: string, handler?: Handler): void {
    if (handler) handlers.get(name)?.delete(handler);
    else handlers.delete(name);
  },
  /** Calls the listeners in registration order; one that throws does not stop the others. */
  emit(name: string, arg?: unknown): void {
    for (const handler of [...(handlers.get(name) ?? [])]) {
      try {
        if (arguments.length > 1) handler(arg);
        else handler();
      } catch (err) {
        console.error(`[events] listener of "${name}" failed`, err);
      }
    }
  },
};
