import { StyleSheet, Text, View } from 'react-native';

export default function DriveScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Kivaro
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b1210' },
  title: { color: '#ffffff', fontSize: 32, fontWeight: '700' },
});
