import { useState } from 'react';
import type { ReactNode } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';

import { CustomButton } from '../widgets/custom_button';
import { CustomLoadingWidget } from '../widgets/custom_loading_widget';
import { useScreenSize } from './screen_size';
import { useSheetRoom } from './sheet_room';
import { colors } from './styles/app_text_styles';

/** Fractions of the screen height a draggable sheet opens at and can be dragged between. */
export const sheetSizes = { initial: 0.6, min: 0.25, max: 1 } as const;

/**
 * The sheets' buttons: 52 dp tall with 18 sp words, above the 48 dp a finger needs, and small
 * enough that a field and both buttons stay above the keyboard on a 640 dp phone.
 */
const buttonHeight = 52;
const buttonFontSize = 18;

/** The sheet's height follows drags of its handle, within the smallest and largest sizes. */
function useDraggableHeight(screenHeight: number) {
  const [fraction, setFraction] = useState<number>(sheetSizes.initial);
  const [responder] = useState(() => {
    let current: number = sheetSizes.initial;
    let atGrant = current;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dy) > 2,
      onPanResponderGrant: () => {
        atGrant = current;
      },
      onPanResponderMove: (_, g) => {
        const next = atGrant - g.dy / screenHeight;
        current = Math.min(sheetSizes.max, Math.max(sheetSizes.min, next));
        setFraction(current);
      },
    });
  });
  return { height: screenHeight * fraction, handlers: responder.panHandlers };
}

type Action = { label: string; onPress: () => void };

function sheetButton(action: Action, width: number, textColor: string, backgroundColor: string) {
  return (
    <CustomButton
      label={action.label}
      onPress={action.onPress}
      width={width}
      height={buttonHeight}
      fontSize={buttonFontSize}
      textColor={textColor}
      backgroundColor={backgroundColor}
    />
  );
}

/**
 * A bottom sheet above the keyboard: never taller than the room between the status bar and the
 * keyboard, its form scrolling inside and its send and cancel buttons in view below the form.
 * A draggable sheet opens at a share of the screen that its handle changes; the others are as
 * tall as their form.
 */
export function SheetFrame({
  testID,
  handleTestID,
  buttonsTestID,
  draggable = false,
  sending,
  send,
  cancel,
  children,
}: {
  testID: string;
  handleTestID?: string;
  buttonsTestID: string;
  draggable?: boolean;
  /** While a send is under way its button gives way to the loading mark. */
  sending: boolean;
  send: Action;
  cancel: Action;
  children: ReactNode;
}) {
  const { width } = useScreenSize();
  const { keyboard, room, screenHeight } = useSheetRoom();
  const drag = useDraggableHeight(screenHeight);
  const size = draggable ? { height: Math.min(drag.height, room) } : { maxHeight: room };
  const buttonWidth = Math.min(width / 3, 180);
  return (
    <View testID={testID} style={[styles.sheet, size, { marginBottom: keyboard }]}>
      <View {...(draggable ? drag.handlers : {})} style={styles.handleArea}>
        <View testID={handleTestID} style={styles.handle} />
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        style={draggable ? styles.grow : null}
        contentContainerStyle={styles.content}
      >
        {children}
      </ScrollView>
      <View testID={buttonsTestID} style={styles.buttons}>
        {sending ? (
          <View style={[styles.sendingBox, { width: buttonWidth }]}>
            <CustomLoadingWidget />
          </View>
        ) : (
          sheetButton(send, buttonWidth, colors.text, colors.lightGrey)
        )}
        <View style={styles.buttonGap} />
        {sheetButton(cancel, buttonWidth, colors.white, colors.accent)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 5,
    direction: 'rtl',
  },
  handleArea: { alignItems: 'center', paddingTop: 5, paddingBottom: 15 },
  handle: { width: 50, height: 6, borderRadius: 3, backgroundColor: colors.black },
  grow: { flex: 1 },
  content: { paddingBottom: 12 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 15,
  },
  sendingBox: { height: buttonHeight, alignItems: 'center', justifyContent: 'center' },
  buttonGap: { width: 10 },
});
