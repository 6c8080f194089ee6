import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page} accessibilityLabel={title}>
      <Text variant="titleLarge">{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
