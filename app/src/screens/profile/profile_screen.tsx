import { FontAwesome5 } from '../../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { EditableUserField, UserDocumentData } from '../../core/accounts/user_documents';
import { describeError } from '../../core/failure';
import { useCubit } from '../../core/cubit_react';
import { log } from '../../core/log';
import { AuthCubit } from '../../cubits/auth_cubit/auth_cubit';
import { customGoNavigate } from '../../helper/navigation';
import { showAlertBox } from '../../helper/show_alert_box';
import { cairo, colors } from '../../helper/styles/app_text_styles';
import { CustomLoadingWidget } from '../../widgets/custom_loading_widget';
import { sizeHeight } from '../../widgets/size_height';
import { ChipButton } from '../../widgets/chip_button';
import { CheckSignUpProfile } from './widgets/check_signup_profile';
import { CustomProfileImage } from './widgets/custom_profile_image';
import { ProfileBack } from './widgets/profile_back';
import { CustomProfileName } from './widgets/cusomt_profile_name';
import { showEditFieldDialog } from './widgets/edit_field_dialog';
import { profileTexts } from './profile_texts';

export type EditLabel = typeof profileTexts.nameField | typeof profileTexts.emailField;

const fieldOf: Record<EditLabel, EditableUserField> = {
  [profileTexts.nameField]: 'name',
  [profileTexts.emailField]: 'email',
};

type DocumentView =
  | { kind: 'waiting' }
  | { kind: 'data'; data: UserDocumentData | undefined }
  | { kind: 'error'; error: unknown };

// Every document written by the app has both texts; any other value shows as nothing.
function textField(data: UserDocumentData, field: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

function imageOf(data: UserDocumentData, fallback: string): string {
  const value = data.image;
  return typeof value === 'string' ? value : fallback;
}

/**
 * The address of the account signed in when the screen opened, read once; undefined until the
 * service has restored the account of an earlier start, which it does not do at once.
 */
function useSignedInEmail(cubit: AuthCubit): string | null | undefined {
  const [email, setEmail] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const read = () => {
      if (live) setEmail(cubit.accountService.currentAccount()?.email ?? null);
    };
    cubit.accountService.authStateReady().then(read, (error: unknown) => {
      log.error(`The signed-in account could not be restored: ${describeError(error)}`);
      read();
    });
    return () => {
      live = false;
    };
  }, [cubit]);
  return email;
}

/** Follows the document as long as the screen shows it. */
function useUserDocument(cubit: AuthCubit, email: string | null): DocumentView {
  const [view, setView] = useState<DocumentView>({ kind: 'waiting' });
  useEffect(() => {
    if (email === null) return undefined;
    return cubit.userDocuments.watch(
      email,
      (snapshot) => setView({ kind: 'data', data: snapshot.data }),
      (error) => setView({ kind: 'error', error }),
    );
  }, [cubit, email]);
  return view;
}

type ProfileActions = {
  /** 0 after profileTexts.edit, 1 after profileTexts.signOut. */
  selectedAction: number;
  onEdit: () => void;
  onSignOut: () => void;
};

function Waiting() {
  return (
    <View style={styles.centre}>
      <CustomLoadingWidget />
    </View>
  );
}

/** The document's picture, name and address, with the two actions under them. */
function ProfileDocument({
  data,
  defaultImage,
  selectedAction,
  onEdit,
  onSignOut,
}: ProfileActions & { data: UserDocumentData; defaultImage: string }) {
  return (
    <ScrollView testID="profile-list">
      {sizeHeight(20)}
      <CustomProfileImage image={imageOf(data, defaultImage)} />
      {sizeHeight(16)}
      <CustomProfileName text={textField(data, 'name')} style={styles.name} />
      <CustomProfileName text={textField(data, 'email')} style={styles.email} />
      {sizeHeight(62)}
      <View style={styles.actions}>
        <ChipButton
          onPress={onEdit}
          label={profileTexts.edit}
          selected={selectedAction === 0}
          fontSize={16}
          fontWeight="400"
          width={120}
        />
        <ChipButton
          onPress={onSignOut}
          label={profileTexts.signOut}
          selected={selectedAction === 1}
          fontSize={16}
          fontWeight="400"
          width={120}
        />
      </View>
    </ScrollView>
  );
}

/** What the screen shows for each state of the account and of its document. */
function ProfileBody({
  email,
  document,
  defaultImage,
  ...actions
}: ProfileActions & {
  email: string | null | undefined;
  document: DocumentView;
  defaultImage: string;
}) {
  if (email === undefined) return <Waiting />;
  if (email === null || email === '') return <CheckSignUpProfile withBack={false} />;
  switch (document.kind) {
    case 'waiting':
      return <Waiting />;
    case 'error':
      return (
        <View style={styles.centre}>
          <Text style={styles.error}>{`Error:${describeError(document.error)}`}</Text>
        </View>
      );
    case 'data':
      // A document that does not exist (yet) shows as still loading.
      return document.data === undefined ? (
        <Waiting />
      ) : (
        <ProfileDocument data={document.data} defaultImage={defaultImage} {...actions} />
      );
  }
}

/** The signed-in user's picture, name and address, their edits and the sign-out. */
export function ProfileScreen() {
  const cubit = useCubit(AuthCubit);
  const navigation = useNavigation();
  const email = useSignedInEmail(cubit);
  const [selectedAction, setSelectedAction] = useState(0);
  const document = useUserDocument(cubit, email === undefined || email === '' ? null : email);

  async function editField(label: EditLabel): Promise<void> {
    const text = await showEditFieldDialog(label, navigation);
    if (email === null || email === undefined || text === undefined || text.trim() === '') return;
    try {
      await cubit.userDocuments.update(email, fieldOf[label], text);
    } catch (error) {
      log.error(`The profile was not updated: ${describeError(error)}`);
    }
  }

  function editProfile(): void {
    setSelectedAction(0);
    // The name dialog opens over the e-mail dialog, so it is answered first.
    void editField(profileTexts.emailField);
    void editField(profileTexts.nameField);
  }

  function signOut(): void {
    setSelectedAction(1);
    void showAlertBox(
      profileTexts.signOutQuestion,
      () => {
        void cubit.signOut();
        // The dialog belongs to this screen: rebuilding the stack removes the screen and with it
        // the dialog, and the dialog's place in the back history goes with the navigation.
        customGoNavigate(navigation, '/');
      },
      <FontAwesome5 name="sign-out-alt" />,
      navigation,
    );
  }

  const body = (
    <ProfileBody
      email={email}
      document={document}
      defaultImage={cubit.defaultProfileImage}
      selectedAction={selectedAction}
      onEdit={editProfile}
      onSignOut={signOut}
    />
  );

  return (
    <SafeAreaView testID="profile-screen" style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <ProfileBack />
        <Text accessibilityRole="header" style={styles.title}>
          {profileTexts.title}
        </Text>
      </View>
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  bar: {
    height: 56,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  title: { ...cairo('400'), fontSize: 22, color: colors.black },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { ...cairo('400'), fontSize: 14, color: colors.text, textAlign: 'center' },
  name: { ...cairo('500'), fontSize: 22, color: colors.text },
  email: { ...cairo('300'), fontSize: 16, color: colors.black },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
});
