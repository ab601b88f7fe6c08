import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import type { ScrollViewProps, ViewProps } from 'react-native';

// The browser makes room for its keyboard itself; the phone's files bring the keyboard
// library, which the web page does without.

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}

export type KeyboardAvoidingViewProps = ViewProps & {
  behavior?: 'height' | 'position' | 'padding' | 'translate-with-padding';
  keyboardVerticalOffset?: number;
};

export function KeyboardAvoidingView({
  behavior: _behavior,
  keyboardVerticalOffset: _offset,
  ...view
}: KeyboardAvoidingViewProps) {
  return <View {...view} />;
}

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  /** Room kept between the focused field and the keyboard. */
  bottomOffset?: number;
};

export const KeyboardAwareScrollView = forwardRef<ScrollView, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...scroll }, ref) {
    return <ScrollView ref={ref} {...scroll} />;
  },
);
