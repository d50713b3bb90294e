// The lap-call switch in the timer's advanced settings.
import { Platform, StyleSheet, Switch, Text, View, type SwitchProps } from 'react-native';

import { colors } from '../../core/colors';
import { ErrorNotice } from '../../ui';
import type { VoiceSetting } from './useVoiceSetting';

export const VOICE_LABEL = '语音播报每圈成绩';

// The browser's switch draws its own thumb colour when on unless told.
const webThumb = (Platform.OS === 'web' ? { activeThumbColor: colors.white } : {}) as SwitchProps;

const LAP_NOTE = '计时中每计一圈，读出圈数和单圈时间；刷新本次最快圈时会加报“最快”。';

/** `note` says what the calls of the screen using it are; the timer's own by default. */
export function VoiceSwitch({ setting, note = LAP_NOTE }: { setting: VoiceSetting; note?: string }) {
  const { enabled, available, error, setEnabled } = setting;
  const mute = available === false;
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <Text style={styles.label}>{VOICE_LABEL}</Text>
        <Switch
          {...webThumb}
          accessibilityLabel={VOICE_LABEL}
          value={enabled && !mute}
          disabled={mute}
          onValueChange={setEnabled}
          trackColor={{ false: colors.line, true: colors.navy }}
          thumbColor={colors.white}
        />
      </View>
      <Text style={styles.note}>{mute ? '这台设备没有中文语音，暂时无法播报。' : note}</Text>
      <ErrorNotice message={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 12, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy },
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 4 },
});
