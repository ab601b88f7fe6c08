/*
 * Shows a bottom sheet in which the user may add a name and a note to a barcode and send them as a
 * suggestion. Opening it creates a cubit and a modal handle that live outside the rendered tree;
 * the form reaches the cubit through the provider and the handle through a getter. Sending hands a
 * model to the cubit, and the outcome comes back only as states, which the listener turns into a
 * spinner, a snack bar or the closing of the sheet. The typed text stays in the form's own state,
 * so a failure leaves it untouched.
 */
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ApiService } from '../core/api_service';
import { CubitProvider, lazyCubit, useCubit, useCubitListener } from '../core/cubit_react';
import { AddSuggestionCubit } from '../cubits/add_suggestion_cubit/add_suggestion_cubit';
import {
  AddSuggestionFailure,
  AddSuggestionLoading,
  AddSuggestionSuccess,
} from '../cubits/add_suggestion_cubit/add_suggestion_state';
import { SuggestionModel } from '../models/suggestion_model';
import { CustomButton } from '../widgets/custom_button';
import { CustomLoadingWidget } from '../widgets/custom_loading_widget';
import { openModal } from './overlay';
import type { ModalHandle, OverlayOwner } from './overlay';
import { useScreenSize } from './screen_size';
import { useSheetRoom } from './sheet_room';
import { showCustomSnackBar } from './show_custom_snack_bar';
import { cairo, colors } from './styles/app_text_styles';
import { suggestionLimits, suggestionTexts } from './suggestion_texts';

/** A typed field with its label above it and how much of its allowance is used below it. */
function LimitedField({
  testID,
  label,
  hint,
  value,
  onChange,
  limit,
  multiline = false,
  autoFocus = false,
}: {
  testID: string;
  /**
   * Drawn above the field and also its accessible name, by which screen readers and the tests find
   * it.
   */
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Caps the input and is the counter's second number. Both count UTF-16 units, so an emoji
   * outside the basic plane uses two, and the counter reaches the limit just as the field stops
   * taking text.
   */
  limit: number;
  /**
   * Starts the field three lines tall and aligns its text to the top.
   */
  multiline?: boolean;
  autoFocus?: boolean;
}) {
  // Only picks the border colour; the text itself belongs to the parent.
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        // Counted in UTF-16 units here, at most the characters the server counts.
        maxLength={limit}
        placeholder={hint}
        placeholderTextColor={colors.secondaryIcon}
        multiline={multiline}
        numberOfLines={multiline ? 3 : 1}
        autoFocus={autoFocus}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        textAlign="right"
        style={[
          styles.input,
          multiline ? styles.inputLong : null,
          focused ? styles.inputFocused : null,
        ]}
      />
      <Text style={styles.counter}>{`${value.length}/${limit}`}</Text>
    </View>
  );
}

/**
 * The sheet comes as a getter because the handle does not exist yet when the form's element is
 * described. Calling it at the moment of closing reads the current handle, and null simply closes
 * nothing.
 */
function SuggestionForm({ barcode, sheet }: { barcode: string; sheet: () => ModalHandle | null }) {
  const cubit = useCubit(AddSuggestionCubit);
  const { width } = useScreenSize();
  // room caps the sheet's height and keyboard becomes its bottom margin, which lifts the buttons
  // above the keyboard.
  const { keyboard, room } = useSheetRoom();
  // Both fields keep the text exactly as typed; it is trimmed only on sending, so the counter
  // includes outer spaces. Two spaces, a ten-character name and one more space count as 13, though
  // 10 are sent.
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);

  // States other than these three change nothing here.
  useCubitListener(cubit, (state) => {
    if (state instanceof AddSuggestionLoading) {
      // Puts the spinner in place of the send button, so a second tap cannot send the same
      // suggestion again.
      setSending(true);
    } else if (state instanceof AddSuggestionSuccess) {
      // Loading must be undone on both outcomes; if a failure left it set, the send button would
      // not come back.
      setSending(false);
      showCustomSnackBar(true, suggestionTexts.sent);
      // Closes only on success, after the thanks have been handed to the snack bar, which is drawn
      // apart from the sheet.
      sheet()?.close();
    } else if (state instanceof AddSuggestionFailure) {
      // The sheet stays open with what was typed, so sending again costs one tap.
      setSending(false);
      showCustomSnackBar(false, state.message);
    }
  });

  const send = () => {
    // A field of spaces becomes an empty string, which counts as not filled in. The promise is
    // dropped on purpose: the listener above hears the result.
    void cubit.addSuggestion(new SuggestionModel(barcode, name.trim(), note.trim()));
  };

  // A third of the screen, at most 180. A 360-wide screen gives 120 each, so the pair with its gap
  // of 10 takes 250; at 600 the third would be 200 and the cap holds it to 180. The spinner's box
  // uses the same width, so cancel does not move while sending.
  const buttonWidth = Math.min(width / 3, 180);

  // Only the send button gives way to the spinner. Cancel stays in place, so the sheet can be
  // closed while a request is under way.
  return (
    // At most the room under the status bar: the fields scroll, the buttons stay in view below.
    <View
      testID="suggestion-bottom-sheet"
      style={[styles.sheet, { maxHeight: room, marginBottom: keyboard }]}
    >
      <View style={styles.handleArea}>
        <View style={styles.handle} />
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Text role="heading" style={styles.title}>
          {suggestionTexts.title}
        </Text>
        <Text style={styles.intro}>{suggestionTexts.intro}</Text>
        <View style={styles.fieldBlock}>
          <Text style={styles.label}>{suggestionTexts.barcode}</Text>
          <Text
            testID="suggestion-barcode"
            accessibilityLabel={`${suggestionTexts.barcode} ${barcode}`}
            style={styles.barcode}
          >
            {barcode}
          </Text>
        </View>
        <LimitedField
          testID="suggestion-name-field"
          label={suggestionTexts.name}
          value={name}
          onChange={setName}
          limit={suggestionLimits.name}
          autoFocus={Platform.OS === 'web'}
        />
        <LimitedField
          testID="suggestion-note-field"
          label={suggestionTexts.note}
          hint={suggestionTexts.noteHint}
          value={note}
          onChange={setNote}
          limit={suggestionLimits.note}
          multiline
        />
      </ScrollView>
      <View testID="suggestion-buttons" style={styles.buttons}>
        {sending ? (
          <View style={[styles.sendingBox, { width: buttonWidth }]}>
            <CustomLoadingWidget />
          </View>
        ) : (
          <CustomButton
            label={suggestionTexts.send}
            onPress={send}
            width={buttonWidth}
            height={52}
            fontSize={18}
            textColor={colors.text}
            backgroundColor={colors.lightGrey}
          />
        )}
        <View style={styles.buttonGap} />
        <CustomButton
          label={suggestionTexts.cancel}
          onPress={() => sheet()?.close()}
          width={buttonWidth}
          height={52}
          fontSize={18}
          textColor={colors.white}
          backgroundColor={colors.accent}
        />
      </View>
    </View>
  );
}

/**
 * Opens the sheet that sends a checked code to the keepers, and returns at once. Each opening has
 * its own state holder, closed with the sheet, so a send still under way then changes nothing.
 */
export function showSuggestionBottomSheet(barcode: string, owner?: OverlayOwner): void {
  // Filled in once openModal returns. The arrow given to the form closes over this variable, not
  // its value, so it sees the handle even though the content is defined first.
  let handle: ModalHandle | null = null;
  // Built here and not inside the content function, which may run again on a redraw; a list made
  // there could replace the cubit in the middle of a send.
  const cubits = [lazyCubit(AddSuggestionCubit, () => new AddSuggestionCubit(new ApiService()))];
  // The label becomes the dialog's accessible name, and the owner is passed on as given, undefined
  // when the caller names none.
  handle = openModal(
    () => (
      <CubitProvider cubits={cubits}>
        <SuggestionForm barcode={barcode} sheet={() => handle} />
      </CubitProvider>
    ),
    { placement: 'bottom', owner, label: suggestionTexts.title },
  );
}

/**
 * Some sizes depend on each other. A long field's 88 is three lines of 24 plus 8 of padding above
 * and below, so it must follow lineHeight and paddingVertical; it comes after the base style in
 * the field's list and so overrides the 44. sendingBox has the buttons' height of 52, which keeps
 * the row still when the spinner appears. The barcode is set left to right inside a right-to-left
 * sheet.
 */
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
  content: { paddingHorizontal: 20, paddingBottom: 12, rowGap: 12 },
  title: {
    ...cairo('700'),
    fontSize: 20,
    color: colors.accent,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  intro: {
    ...cairo('400'),
    fontSize: 14,
    color: colors.text,
    textAlign: 'center',
    writingDirection: 'rtl',
  },
  fieldBlock: { rowGap: 4 },
  label: { ...cairo('700'), fontSize: 14, color: colors.text, textAlign: 'right' },
  barcode: {
    ...cairo('700'),
    fontSize: 20,
    color: colors.text,
    letterSpacing: 2,
    textAlign: 'center',
    writingDirection: 'ltr',
  },
  input: {
    ...cairo('400'),
    fontSize: 16,
    lineHeight: 24,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 8,
    color: colors.text,
    borderWidth: 1,
    borderColor: colors.secondaryIcon,
    borderRadius: 8,
  },
  inputLong: { minHeight: 3 * 24 + 16, textAlignVertical: 'top' },
  inputFocused: { borderColor: colors.accent },
  counter: { ...cairo('400'), fontSize: 12, color: colors.secondaryIcon, textAlign: 'left' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 15,
  },
  sendingBox: { height: 52, alignItems: 'center', justifyContent: 'center' },
  buttonGap: { width: 10 },
});
