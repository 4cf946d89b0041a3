import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** The names of the icons the app may draw. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconeProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** The app's one icon view: every icon goes through it. */
export function Icone(props: IconeProps) {
  return <MaterialCommunityIcons {...props} />;
}
