/** What every fake of a native service shares: its answers a microtask later, and its failure. */

/** A fake's answer arrives asynchronously, as the real services' callbacks do. */
export const later = (fn: () => void): void => queueMicrotask(fn);

/** Thrown by a fake told to fail, standing for a missing or broken native service. */
export class FakeServiceFailure extends Error {
  constructor(service: string) {
    super(`${service} unavailable`);
  }
}
