import type { StyleProp, TextStyle } from 'react-native';

import { type BusNaming } from '@/core/bus';
import { useColors } from '@/shell/theme';
import { Text } from '@/ui/Text';

const PLATE_STYLE: TextStyle = { fontSize: 13, fontWeight: 'normal' };

/** A bus name in the given style; with a vehicle number, the plate follows smaller and grey. */
export function BusLabelText({ bus, style }: { bus: BusNaming; style?: StyleProp<TextStyle> }) {
  const colors = useColors();
  if (!bus.vehicle_number) return <Text style={style}>{bus.plate_number}</Text>;
  return (
    <Text style={style}>
      {bus.vehicle_number}
      <Text style={[PLATE_STYLE, { color: colors.textSubtle }]}>{` · ${bus.plate_number}`}</Text>
    </Text>
  );
}

export default BusLabelText;
