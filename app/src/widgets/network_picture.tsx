import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';

export type NetworkPictureProps = {
  uri: string;
  /** The image's test id; its error icon gets the same id followed by "-error". */
  testID: string;
  style: StyleProp<ViewStyle>;
  /** What shows while the picture loads. */
  loading: ReactNode;
  /** Fade-in of a picture that arrived, in ms. */
  transition?: number;
};

/** A picture from the network through the disk cache, with a placeholder and an error icon. */
export function NetworkPicture({ uri, testID, style, loading, transition }: NetworkPictureProps) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>(
    uri === '' ? 'failed' : 'loading',
  );
  return (
    <View style={style}>
      {phase === 'failed' ? (
        <View testID={`${testID}-error`} style={styles.centre}>
          <MaterialIcons name="error" size={24} color={colors.text} />
        </View>
      ) : (
        <Image
          testID={testID}
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          transition={transition}
          style={StyleSheet.absoluteFill}
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
        />
      )}
      {phase === 'loading' ? loading : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
