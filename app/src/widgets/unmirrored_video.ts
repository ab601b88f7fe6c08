/** A phone's back camera is never mirrored: nothing to undo. */
export function unmirroredVideoProps(): Record<string, never> {
  return {};
}
