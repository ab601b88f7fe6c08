// Edge to edge, Android no longer shrinks the window for the keyboard (adjustResize does
// nothing): these move the focused field above it from the keyboard's own insets.
export {
  KeyboardProvider as KeyboardRoot,
  KeyboardAvoidingView,
  KeyboardAwareScrollView,
} from 'react-native-keyboard-controller';
