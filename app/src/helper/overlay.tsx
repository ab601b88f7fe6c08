import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { memo, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ReactNode, RefObject } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { takeBackEntry } from './back_entry';
import { installPageRule } from './page_rules';
import type { BackEntry } from './back_entry';
import { colors } from './styles/app_text_styles';
import { commonTexts } from '../widgets/common_texts';
import { KeyboardAvoidingView } from '../widgets/keyboard_room';

/**
 * Layers above every route: modal sheets and dialogs (which count as routes, so "close the top
 * route" closes them first), then the single top banner, then the bottom snack bar.
 */
type ModalPlacement = 'bottom' | 'center';

/** The screen an overlay belongs to: the overlay never outlives it. */
export type OverlayOwner = Pick<NavigationProp<ParamListBase>, 'addListener'>;

export type ModalOptions = {
  placement: ModalPlacement;
  /** The dialog's name, read out when it opens. */
  label: string;
  onClosed?: () => void;
  owner?: OverlayOwner;
  /** False for a layer whose opener keeps the place in the back history itself. */
  takesBackEntry?: boolean;
  /** A layer that hides the whole screen under it (a full-screen page). */
  coversScreen?: boolean;
};

type ModalEntry = {
  id: number;
  placement: ModalPlacement;
  label: string;
  render: () => ReactNode;
  onClosed?: () => void;
  coversScreen: boolean;
  /** What had the keyboard's focus when the layer opened, in the browser. */
  opener: HTMLElement | null;
  backEntry: BackEntry | null;
  stopFollowingOwner: () => void;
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

function focusedElement(): HTMLElement | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

export type ModalHandle = { readonly id: number; close(): void; isOpen(): boolean };

/**
 * Opens a modal layer over everything; a tap on the dimmed area or Back closes it. It takes a
 * place in the back history, so Back closes it before any screen, and it closes with its owner.
 */
export function openModal(render: () => ReactNode, options: ModalOptions): ModalHandle {
  const id = nextId++;
  const entry: ModalEntry = {
    id,
    placement: options.placement,
    label: options.label,
    render,
    onClosed: options.onClosed,
    coversScreen: options.coversScreen === true,
    opener: focusedElement(),
    backEntry:
      options.takesBackEntry === false ? null : takeBackEntry(() => removeModal(id, 'consumed')),
    stopFollowingOwner:
      options.owner?.addListener('beforeRemove', () => removeModal(id, 'owner gone')) ??
      (() => undefined),
  };
  // A page over the whole screen starts clean: a banner about the screen beneath would lie over
  // its title.
  update((s) => ({
    ...s,
    modals: [...s.modals, entry],
    banner: entry.coversScreen ? null : s.banner,
  }));
  return {
    id,
    close: () => closeModal(id),
    isOpen: () => state.modals.some((m) => m.id === id),
  };
}

/**
 * How a layer went: closed by the app, its history entry consumed by Back, or removed with its
 * screen (whose navigation already moved the history).
 */
type Removal = 'closed' | 'consumed' | 'owner gone';

function removeModal(id: number, how: Removal): void {
  const entry = state.modals.find((m) => m.id === id);
  if (entry === undefined) return;
  update((s) => ({ ...s, modals: s.modals.filter((m) => m.id !== id) }));
  entry.stopFollowingOwner();
  if (how === 'closed') entry.backEntry?.release();
  else if (how === 'owner gone') entry.backEntry?.forget();
  entry.onClosed?.();
}

export function closeModal(id: number): void {
  removeModal(id, 'closed');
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
  for (const entry of state.modals) {
    entry.stopFollowingOwner();
    entry.backEntry?.forget();
  }
  update(() => ({ modals: [], banner: null, bottomSnack: null }));
}

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** The controls of a dialog that Tab can reach, in the page's order. */
function focusablesIn(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(focusableSelector)).filter((element) =>
    element.checkVisibility({ visibilityProperty: true }),
  );
}

/** The dialog on top, where the keyboard's focus is kept. */
function topDialog(): HTMLElement | null {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return dialogs.item(dialogs.length - 1) as HTMLElement | null;
}

/** Tab and Shift+Tab go round the top dialog's controls and never leave it. */
function keepFocusInDialog(event: KeyboardEvent): void {
  const dialog = topDialog();
  if (dialog === null) return;
  const focusables = focusablesIn(dialog);
  const first = focusables[0];
  const last = focusables.at(-1);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const at = document.activeElement;
  const inside = at instanceof Node && dialog.contains(at);
  if (!inside || (event.shiftKey ? at === first : at === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * In the browser a dialog takes the focus when it opens (unless a field of it took it already)
 * and gives it back to the control that had it once it closes, if that one is still shown.
 */
function useDialogFocus(box: RefObject<View | null>, opener: HTMLElement | null): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const dialog = box.current as unknown as HTMLElement | null;
    if (dialog !== null && !dialog.contains(document.activeElement)) {
      (focusablesIn(dialog)[0] ?? dialog).focus();
    }
    return () => {
      const back = opener !== null && opener.isConnected && opener.checkVisibility();
      if (back && (topDialog() === null || topDialog()?.contains(opener) === true)) opener.focus();
    };
  }, [box, opener]);
}

// Drawn again only when its own entry changes: a banner over an open camera sheet (the verdict of
// a read) would otherwise draw the camera view again before the banner could show.
const ModalLayer = memo(function ModalLayer({ entry }: { entry: ModalEntry }) {
  const box = useRef<View>(null);
  useDialogFocus(box, entry.opener);
  const fill =
    entry.coversScreen || entry.placement === 'bottom' ? styles.dialogFills : styles.dialogFits;
  // Edge to edge, the system bars lie over the screen: a sheet rises above the navigation bar,
  // a dialog keeps clear of both bars; the dimmed barrier still covers everything.
  const insets = useContext(SafeAreaInsetsContext);
  // A full-screen page reaches the screen's bottom edge itself, white under the navigation bar
  // and its content above it, so no dimmed band of the barrier shows there.
  const clear = entry.coversScreen
    ? {}
    : entry.placement === 'bottom'
      ? { paddingBottom: insets?.bottom ?? 0 }
      : { paddingTop: insets?.top ?? 0, paddingBottom: insets?.bottom ?? 0 };
  const covering = entry.coversScreen
    ? [styles.dialogCovers, { paddingBottom: insets?.bottom ?? 0 }]
    : null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        testID="modal-barrier"
        accessibilityRole="button"
        accessibilityLabel={commonTexts.close}
        // Behind the dialog, for a tap outside it; the keyboard stays in the dialog.
        focusable={false}
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => closeModal(entry.id)}
      />
      {(() => {
        const dialog = (
          <View
            ref={box}
            role="dialog"
            aria-modal
            aria-label={entry.label}
            tabIndex={-1}
            style={[fill, covering]}
            pointerEvents="box-none"
          >
            {entry.render()}
          </View>
        );
        return entry.placement === 'bottom' ? (
          <View testID="sheet-layer" style={[styles.bottom, clear]} pointerEvents="box-none">
            {dialog}
          </View>
        ) : (
          // A dialog with a field (the profile's edit dialog) rises above the keyboard.
          <KeyboardAvoidingView
            testID="dialog-layer"
            behavior="padding"
            style={[styles.center, clear]}
            pointerEvents="box-none"
          >
            {dialog}
          </KeyboardAvoidingView>
        );
      })()}
    </View>
  );
});

/**
 * Holds the screen stack under the layers. In the browser a layer that covers the whole screen
 * hides it: what no one sees is then not laid out, painted or composited again for every change
 * on that layer (each keystroke of a search page).
 */
export function UnderLayers({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(
    subscribe,
    () => Platform.OS === 'web' && state.modals.some((m) => m.coversScreen),
    () => false,
  );
  return (
    <View style={[styles.under, covered ? hidden : null]} {...(covered ? coveredMark : null)}>
      {children}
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
    // In the browser each layer holds a history entry that Back consumes; Escape closes the top
    // one as well, as it closes any dialog of a web page.
    if (Platform.OS === 'web') {
      // Caught on the way down: a text field stops its keys from going up past it.
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && closeTopModal()) event.preventDefault();
        else if (event.key === 'Tab') keepFocusInDialog(event);
      };
      window.addEventListener('keydown', onKey, true);
      return () => window.removeEventListener('keydown', onKey, true);
    }
    // Registered after the route stack's, so the hardware back reaches the layers first.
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

// react-native-web passes it on to the page's CSS; React Native's types do not know it.
const hidden = { visibility: 'hidden' } as ViewStyle;
// A hidden shimmer still runs, and a running animation keeps the page drawing frames: each key
// on the layer above would wait for the next one.
const coveredMark = { dataSet: { coveredScreen: 'true' } };
const pausedUnder = '[data-covered-screen] * { animation-play-state: paused !important; }';
// In the page from the start: a screen is paused under the first layer that covers it.
installPageRule(pausedUnder);

const styles = StyleSheet.create({
  under: { flex: 1 },
  barrier: { backgroundColor: colors.dim },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  dialogFills: { alignSelf: 'stretch' },
  dialogCovers: { flex: 1, backgroundColor: colors.white },
  dialogFits: {},
  center: { flex: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 40 },
  bottomSnack: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
