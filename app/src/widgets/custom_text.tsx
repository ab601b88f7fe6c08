import { Text } from 'react-native';
import type { ColorValue, TextStyle } from 'react-native';

import { cairo } from '../helper/styles/app_text_styles';

export type CustomTextProps = {
  text: string;
  fontSize: number;
  color: ColorValue;
  bold: boolean;
  textAlign: TextStyle['textAlign'];
};

/** A text in the given size, colour and alignment; weight 700 when bold, else 400. */
export function CustomText({ text, fontSize, color, bold, textAlign }: CustomTextProps) {
  return <Text style={[cairo(bold ? '700' : '400'), { fontSize, color, textAlign }]}>{text}</Text>;
}
