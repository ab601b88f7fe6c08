/**
 * A place in the platform's back history that an overlay holds while it is open. On a phone the
 * hardware back goes to the overlay layer before the route stack, so nothing is kept here.
 */
export type BackEntry = {
  /** The overlay closed by itself: its place in the history is given back. */
  release(): void;
  /** The overlay went away with its screen: the navigation that removed it moved the history. */
  forget(): void;
};

const noEntry: BackEntry = { release: () => undefined, forget: () => undefined };

export function takeBackEntry(onBack: () => void): BackEntry {
  void onBack;
  return noEntry;
}
