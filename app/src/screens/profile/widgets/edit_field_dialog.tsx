/*
 * Asks for one line of text in a centred modal and hands the answer back as a promise. The
 * component holds only the draft and reports through its callbacks, while the function that opens
 * it keeps the modal's handle and the outcome. Both buttons end in the same close call, and the
 * promise settles from the modal's closing callback.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { openModal } from '../../../helper/overlay';
import type { OverlayOwner } from '../../../helper/overlay';
import { cairo, colors } from '../../../helper/styles/app_text_styles';
import { profileTexts } from '../profile_texts';

type EditFieldDialogProps = {
  label: string;
  onCancel: () => void;
  /**
   * Gets the text exactly as typed, untrimmed and possibly empty; checking it is left to the
   * caller.
   */
  onUpdate: (text: string) => void;
};

function EditFieldDialog({ label, onCancel, onUpdate }: EditFieldDialogProps) {
  // Starts empty at each opening, so an update with nothing typed hands back '' and not the
  // field's present value.
  const [text, setText] = useState('');
  return (
    <View testID="edit-field-dialog" accessibilityViewIsModal style={styles.dialog}>
      <Text accessibilityRole="header" style={styles.title}>
        {profileTexts.editTitle(label)}
      </Text>
      <TextInput
        accessibilityLabel={label}
        placeholder={profileTexts.editHint(label)}
        placeholderTextColor={colors.grey500}
        onChangeText={setText}
        style={styles.input}
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action}>
          <Text style={styles.actionText}>{profileTexts.cancel}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => onUpdate(text)} style={styles.action}>
          <Text style={styles.actionText}>{profileTexts.update}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Opens the dialog that asks for a new value of the field named by the label; completes with the
 * text handed back by profileTexts.update, or with undefined after profileTexts.cancel or a tap outside.
 */
export function showEditFieldDialog(
  label: string,
  owner?: OverlayOwner,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    // Stays undefined until an update sets it, so callers can tell '' (updated, nothing typed)
    // from undefined (dismissed).
    let result: string | undefined;
    // The handlers below use this constant inside its own initializer, which works because they
    // run on a press, after openModal has returned.
    const dialog = openModal(
      () => (
        <EditFieldDialog
          label={label}
          onCancel={() => dialog.close()}
          onUpdate={(text) => {
            // Must come before the close: onClosed reads it, and may run during that call.
            result = text;
            dialog.close();
          }}
        />
      ),
      {
        placement: 'center',
        owner,
        label: profileTexts.editTitle(label),
        onClosed: () => resolve(result),
      },
    );
  });
}

const styles = StyleSheet.create({
  dialog: {
    minWidth: 280,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    borderRadius: 28,
    backgroundColor: colors.white,
  },
  title: {
    ...cairo('400'),
    direction: 'rtl',
    fontSize: 22,
    color: colors.black,
    textAlign: 'right',
  },
  input: {
    ...cairo('400'),
    direction: 'rtl',
    textAlign: 'right',
    marginTop: 16,
    paddingVertical: 8,
    fontSize: 16,
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.grey500,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  action: { paddingHorizontal: 12, paddingVertical: 10 },
  actionText: { ...cairo('600'), fontSize: 14, color: colors.accent },
});
