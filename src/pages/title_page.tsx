/*
 * Draws one bold title in the middle of a white screen, with no props or state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function TitlePage() {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>Lumeo</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
  },
  title: {
    fontSize: 40,
    fontWeight: 'bold',
  },
});
