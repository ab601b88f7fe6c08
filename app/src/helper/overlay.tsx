import { useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from './styles/app_text_styles';

/**
 * Layers above every route: modal sheets and dialogs (which count as routes, so "close the top
 * route" closes them first), then the single top banner, then the bottom snack bar.
 */
export type ModalPlacement = 'bottom' | 'center';

type ModalEntry = {
  id: number;
  placement: ModalPlacement;
  render: () => ReactNode;
  onClosed?: () => void;
};

type OverlayState = {
  modals: readonly ModalEntry[];
  banner: { id: number; node: ReactNode } | null;
  bottomSnack: { id: number; node: ReactNode } | null;
};

let state: OverlayState = { modals: [], banner: null, bottomSnack: null };
let nextId = 1;
const listeners = new Set<() => void>();

function update(change: (current: OverlayState) => OverlayState): void {
  state = change(state);
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export type ModalHandle = { readonly id: number; close(): void; isOpen(): boolean };

/** Opens a modal layer over everything; a tap on the dimmed area or Back closes it. */
export function openModal(
  render: () => ReactNode,
  options: { placement: ModalPlacement; onClosed?: () => void },
): ModalHandle {
  const entry: ModalEntry = { id: nextId++, render, ...options };
  update((s) => ({ ...s, modals: [...s.modals, entry] }));
  return {
    id: entry.id,
    close: () => closeModal(entry.id),
    isOpen: () => state.modals.some((m) => m.id === entry.id),
  };
}

export function closeModal(id: number): void {
  const entry = state.modals.find((m) => m.id === id);
  if (entry === undefined) return;
  update((s) => ({ ...s, modals: s.modals.filter((m) => m.id !== id) }));
  entry.onClosed?.();
}

/** Closes the topmost sheet or dialog; false when none is open. */
export function closeTopModal(): boolean {
  const top = state.modals.at(-1);
  if (top === undefined) return false;
  closeModal(top.id);
  return true;
}

export function openModalCount(): number {
  return state.modals.length;
}

/** Puts a banner on screen, removing the one before it at once. */
export function setBanner(node: ReactNode): number {
  const id = nextId++;
  update((s) => ({ ...s, banner: { id, node } }));
  return id;
}

export function clearBanner(id: number): void {
  if (state.banner?.id !== id) return;
  update((s) => ({ ...s, banner: null }));
}

export function setBottomSnack(node: ReactNode): number {
  const id = nextId++;
  update((s) => ({ ...s, bottomSnack: { id, node } }));
  return id;
}

export function clearBottomSnack(id: number): void {
  if (state.bottomSnack?.id !== id) return;
  update((s) => ({ ...s, bottomSnack: null }));
}

/** Empties every layer (between tests, and when the root goes away). */
export function resetOverlay(): void {
  update(() => ({ modals: [], banner: null, bottomSnack: null }));
}

function ModalLayer({ entry }: { entry: ModalEntry }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID="modal-barrier"
        accessibilityLabel="إغلاق"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => closeModal(entry.id)}
      />
      <View
        style={entry.placement === 'bottom' ? styles.bottom : styles.center}
        pointerEvents="box-none"
      >
        {entry.render()}
      </View>
    </View>
  );
}

/** Rendered once by the root, inside its holders' provider and above the screen stack. */
export function OverlayHost() {
  const current = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );

  useEffect(() => {
    // The web has no hardware back button; its browser back belongs to the route stack.
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', closeTopModal);
    return () => subscription.remove();
  }, []);
  useEffect(() => () => resetOverlay(), []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {current.modals.map((entry) => (
        <ModalLayer key={entry.id} entry={entry} />
      ))}
      {current.bottomSnack === null ? null : (
        <View key={current.bottomSnack.id} style={styles.bottomSnack} pointerEvents="box-none">
          {current.bottomSnack.node}
        </View>
      )}
      {current.banner === null ? null : (
        <View key={current.banner.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {current.banner.node}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: colors.dim },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  bottomSnack: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
