// The one icon family the app uses; importing it alone keeps the other fonts out of the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { palette } from '@/theme';

import { openSheet } from './hosts';
import { VdText } from './text';

export type ShareChoice = 'whatsapp' | 'copiar';

// The share sheet: the title, then the two ways to pass a link on. Dismissing it answers undefined.
export function askShareChoice(title: string): Promise<ShareChoice | undefined> {
  return openSheet<ShareChoice>(title, (close) => (
    <View style={styles.body}>
      <VdText variant="titleSmall" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {title}
      </VdText>
      <List.Item
        title="Enviar no WhatsApp"
        titleStyle={styles.option}
        accessibilityLabel="Enviar no WhatsApp"
        accessibilityRole="button"
        onPress={() => close('whatsapp')}
        left={(p) => (
          <View style={p.style}>
            <MaterialCommunityIcons name="chat" size={24} color={palette.green} />
          </View>
        )}
      />
      <List.Item
        title="Copiar link"
        titleStyle={styles.option}
        accessibilityLabel="Copiar link"
        accessibilityRole="button"
        onPress={() => close('copiar')}
        left={(p) => (
          <View style={p.style}>
            <MaterialCommunityIcons name="link-variant" size={24} color={palette.brandOrange} />
          </View>
        )}
      />
    </View>
  ));
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 8 },
  title: { textAlign: 'center', paddingHorizontal: 16, marginBottom: 8 },
  option: { color: palette.ink, fontSize: 15, fontWeight: '700' },
});
