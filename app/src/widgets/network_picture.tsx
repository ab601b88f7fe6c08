import { MaterialIcons } from './icons';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { colors } from '../helper/styles/app_text_styles';
import { PictureView } from './picture_view';

export type NetworkPictureProps = {
  uri: string;
  /** The image's test id; its error icon gets the same id followed by "-error". */
  testID: string;
  style: StyleProp<ViewStyle>;
  /** What shows while the picture loads. */
  loading: ReactNode;
  /** Fade-in of a picture that arrived, in ms. */
  transition?: number;
  /** The picture's text alternative, for screen readers. */
  alt?: string;
  /** Told the picture's width divided by its height once it has arrived. */
  onAspectRatio?: (ratio: number) => void;
};

type Phase = 'loading' | 'shown' | 'failed';

const firstPhase = (uri: string): Phase => (uri === '' ? 'failed' : 'loading');

/** A picture from the network through the disk cache, with a placeholder and an error icon. */
export function NetworkPicture({
  uri,
  testID,
  style,
  loading,
  transition,
  alt,
  onAspectRatio,
}: NetworkPictureProps) {
  // Kept with the address it is about: a card that is given another product starts loading anew,
  // and a late answer for the address before changes nothing.
  const [seen, setSeen] = useState<{ uri: string; phase: Phase }>(() => ({
    uri,
    phase: firstPhase(uri),
  }));
  const phase = seen.uri === uri ? seen.phase : firstPhase(uri);
  // Built again only for another picture: its load changes the phase around it, not the view.
  const picture = useMemo(
    () => (
      <PictureView
        testID={testID}
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        transition={transition}
        accessible={alt !== undefined && alt !== ''}
        accessibilityLabel={alt}
        alt={alt}
        style={StyleSheet.absoluteFill}
        onLoad={(event) => {
          setSeen({ uri, phase: 'shown' });
          const source = (event as Partial<typeof event> | undefined)?.source;
          if (source !== undefined && source.width > 0 && source.height > 0) {
            onAspectRatio?.(source.width / source.height);
          }
        }}
        onError={() => setSeen({ uri, phase: 'failed' })}
      />
    ),
    [uri, testID, transition, alt, onAspectRatio],
  );
  return (
    <View style={style}>
      {phase === 'failed' ? (
        <View testID={`${testID}-error`} style={styles.centre}>
          <MaterialIcons name="error" size={24} color={colors.text} />
        </View>
      ) : (
        picture
      )}
      {phase === 'loading' ? loading : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
