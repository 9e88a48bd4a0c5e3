import { View, type ViewProps } from 'react-native';

// The browser's gesture handling needs no root view: a plain view keeps the gesture library out of the
// start-up bundle (the screens that use gestures load it with themselves).
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
