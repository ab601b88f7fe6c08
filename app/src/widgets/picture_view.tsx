import type { ImageErrorEventData, ImageProps } from 'expo-image';
import { useEffect, useState } from 'react';

import { log } from '../core/log';
import { picturesPart } from '../core/parts';

/**
 * expo-image's picture view with its disk cache, fetched with the first picture drawn: until it
 * is here nothing is drawn (the caller's placeholder shows); a failed fetch is the picture's error.
 */
export function PictureView(props: ImageProps) {
  const [pictures, setPictures] = useState(() => picturesPart.loaded);
  const { onError } = props;
  useEffect(() => {
    if (pictures !== undefined) return;
    let live = true;
    picturesPart.load().then(
      (loaded) => {
        if (live) setPictures(loaded);
      },
      (error: unknown) => {
        // The next picture drawn fetches it again.
        log.error('the picture view did not load', error);
        const failure: ImageErrorEventData = { error: String(error) };
        if (live) onError?.(failure);
      },
    );
    return () => {
      live = false;
    };
  }, [pictures, onError]);
  if (pictures === undefined) return null;
  const { Image } = pictures;
  return <Image {...props} />;
}
