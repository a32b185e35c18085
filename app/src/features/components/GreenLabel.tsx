import { Text } from 'react-native';

import { fontFamily, type NunitoWeight } from '../../utils/theme/fonts';
import { NuvoColors } from '../../utils/theme/NuvoAppTheme';

export interface GreenLabelProps {
  text: string;
  size?: number;
  weight?: NunitoWeight;
}

/** A green Nunito label; form sections use size 22, semi-bold, followed by a gap of 16. */
export function GreenLabel({ text, size = 16, weight = 'bold' }: GreenLabelProps) {
  return (
    <Text
      style={{
        color: NuvoColors.primary,
        fontFamily: fontFamily('Nunito', weight),
        fontSize: size,
      }}
    >
      {text}
    </Text>
  );
}
