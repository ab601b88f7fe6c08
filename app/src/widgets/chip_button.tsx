import { Pressable } from 'react-native';
import type { PressableProps } from 'react-native';

import { CustomCategoriesScrollItem } from './chip';
import type { CustomCategoriesScrollItemProps } from './chip';

export type ChipButtonProps = CustomCategoriesScrollItemProps & {
  onPress: () => void;
  /**
   * One choice among others: it names itself and tells whether it is chosen (the phone reads
   * the selected state, the browser the pressed state of a toggle).
   */
  toggle?: boolean;
  testID?: string;
  style?: PressableProps['style'];
};

/** A chip that is a button: the chip draws, the button takes the touch. */
export function ChipButton({ onPress, toggle = false, testID, style, ...chip }: ChipButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={toggle ? chip.label : undefined}
      accessibilityState={toggle ? { selected: chip.selected } : undefined}
      aria-pressed={toggle ? chip.selected : undefined}
      onPress={onPress}
      style={style}
    >
      <CustomCategoriesScrollItem {...chip} />
    </Pressable>
  );
}
