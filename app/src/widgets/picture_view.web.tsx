import type { ImageLoadEventData, ImageProps } from 'expo-image';
import { useState } from 'react';
import type { CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * The browser's picture: one `img` in a box with the caller's style. The browser's HTTP cache
 * and the app's service worker are its disk cache; a plain element is far cheaper to draw and to
 * give another address than the toolkit's picture view, which a search redraws in every card on
 * every keystroke, and it needs no code of its own fetched before the first picture.
 */
export function PictureView({
  source,
  contentFit = 'cover',
  transition,
  style,
  testID,
  accessible,
  accessibilityLabel,
  alt,
  onLoad,
  onError,
}: ImageProps) {
  const uri =
    (source !== null && typeof source === 'object' && 'uri' in source ? source.uri : '') ?? '';
  const fadeMs = typeof transition === 'number' ? transition : 0;
  const [shownUri, setShownUri] = useState<string | null>(null);
  const label = accessible === false ? '' : (alt ?? accessibilityLabel ?? '');
  const look: CSSProperties = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    objectFit: contentFit === 'fill' ? 'fill' : contentFit,
    ...(fadeMs > 0
      ? { opacity: shownUri === uri ? 1 : 0, transition: `opacity ${fadeMs}ms linear` }
      : null),
  };
  return (
    <View testID={testID} style={[styles.box, style as StyleProp<ViewStyle>]}>
      <img
        key={uri}
        src={uri === '' ? undefined : uri}
        alt={label}
        loading="lazy"
        // Decoded aside: the texts a keystroke changes show without waiting for the new photos.
        decoding="async"
        draggable={false}
        style={look}
        onLoad={(event) => {
          const image = event.currentTarget;
          if (fadeMs > 0) setShownUri(uri);
          const loaded: ImageLoadEventData = {
            cacheType: 'none',
            source: {
              url: uri,
              width: image.naturalWidth,
              height: image.naturalHeight,
              mediaType: null,
            },
          };
          onLoad?.(loaded);
        }}
        onError={() => onError?.({ error: `the picture at ${uri} did not load` })}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
