import { Pressable, Text, View } from 'react-native';

/** A stand-in screen for navigation tests: its name, and a button that runs `next`. */
export function TestScreen({ name, next }: { name: string; next?: () => void }) {
  return (
    <View>
      <Text>{`screen ${name}`}</Text>
      {next ? (
        <Pressable accessibilityRole="button" onPress={next}>
          <Text>{`next from ${name}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}
