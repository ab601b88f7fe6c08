import { View } from 'react-native';

/** An empty box exactly `height` logical pixels high, a vertical gap between items of a column. */
export function sizeHeight(height: number) {
  return <View testID="size-height" style={{ height }} />;
}
