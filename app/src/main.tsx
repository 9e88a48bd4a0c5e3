import { StyleSheet, Text, View } from 'react-native';

export default function Main() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Mirelo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#161616',
  },
  title: {
    color: '#ffffff',
    fontSize: 32,
    fontWeight: '600',
  },
});
