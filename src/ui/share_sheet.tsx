import { StyleSheet, View } from 'react-native';

import { palette } from '@/theme';

import { openSheet } from './hosts';
import { VdIcon } from './vd_icon';
import { VdText } from './text';
import { Touchable } from './touchable';

export type ShareChoice = 'whatsapp' | 'copiar';

// One way to pass the link on: a Material list row, its symbol on the left.
function _Opcao({
  label,
  icon,
  colour,
  onPress,
}: {
  label: string;
  icon: string;
  colour: string;
  onPress: () => void;
}) {
  return (
    <Touchable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      shade={palette.ink}
      style={styles.row}
    >
      <View style={styles.icon}>
        <VdIcon name={icon} size={24} color={colour} />
      </View>
      <VdText variant="bodyLarge" numberOfLines={1} style={styles.option}>
        {label}
      </VdText>
    </Touchable>
  );
}

// The share sheet: the title, then the two ways to pass a link on. Dismissing it answers undefined.
export function askShareChoice(title: string): Promise<ShareChoice | undefined> {
  return openSheet<ShareChoice>(title, (close) => (
    <View style={styles.body}>
      <VdText variant="titleSmall" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {title}
      </VdText>
      <_Opcao label="Enviar no WhatsApp" icon="chat" colour={palette.green} onPress={() => close('whatsapp')} />
      <_Opcao label="Copiar link" icon="link-variant" colour={palette.brandOrange} onPress={() => close('copiar')} />
    </View>
  ));
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 8 },
  title: { textAlign: 'center', paddingHorizontal: 16, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 16, paddingRight: 24 },
  icon: { marginRight: 16 },
  option: { flex: 1, color: palette.ink },
});
