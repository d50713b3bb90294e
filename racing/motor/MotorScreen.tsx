// The motor sound test: sample the running motor or pick a recording, choose a peak, turn it
// into a speed, calibrate against a known speed and share the figure.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { audioFile } from '../../platform/audioFile';
import { microphone } from '../../platform/microphone';
import { textShare } from '../../platform/textShare';
import { Button, Choices, DiscoveryPage, ErrorNotice, Field, s } from '../../ui';
import { MotorLab } from './MotorLab';
import { MotorSession, speedOf, type MotorClock, type MotorDeps } from './motorSession';
import { hzText, speedText } from './motorText';

/**
 * Real time for the session. The after method hands back a function that cancels the timer, so a
 * caller never has to handle a timer id.
 */
const wallClock: MotorClock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/**
 * One object shared by every screen that gets no deps of its own. Passing deps swaps microphone,
 * files, sharing and clock together.
 */
const deviceDeps: MotorDeps = { microphone, files: audioFile, share: textShare, clock: wallClock };

/**
 * Holds no measurement state itself: what is shown comes from the session's view, and each control
 * calls a session method and waits for the view to change.
 */
export function MotorScreen({ deps = deviceDeps }: { deps?: MotorDeps }) {
  // The initialiser form builds the session on the first render only. A different deps prop on a
  // later render is therefore ignored, and sampling survives re-renders.
  const [session] = useState(() => new MotorSession(deps));
  // Both functions are passed detached from the session, so they must work without a receiver.
  // getView has to return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(session.subscribe, session.getView, session.getView);

  // While focused: listen for the app leaving the foreground. Leaving stops everything.
  useFocusEffect(
    useCallback(() => {
      // The callback depends on the session alone. Without that stable identity the focus effect
      // would run again after each render, blurring and refocusing the session in between.
      session.focus();
      const watch = AppState.addEventListener('change', (state) => {
        // Tests for anything but active, so the brief inactive state on iOS counts as leaving too,
        // not just background.
        if (state !== 'active') session.background();
      });
      // Runs on losing focus and on unmount. The listener goes first, so a later app state change
      // cannot reach a session that has been blurred.
      return () => {
        watch.remove();
        session.blur();
      };
    }, [session]),
  );

  // Derived anew on each render, not stored, so it follows the chosen peak and the cycles. Null or
  // a value not above zero hides the share button below.
  const speed = speedOf(view);
  // Before the first result this is an empty list, which leaves out the row of choices.
  const peaks = view.result?.peaks ?? [];
  const busy = view.processing;

  // Processing is tested before streaming, so while both hold the button shows the busy text and
  // has no handler. Otherwise one button both starts and stops sampling.
  const main = busy
    ? { text: '正在处理…', onPress: undefined }
    : view.streaming
      ? { text: '停止声音采样', onPress: () => session.stop() }
      : { text: '开始声音采样', onPress: () => void session.startLive() };

  // A selected frequency of 0 stands for no selection: the headline shows the waiting text and no
  // choice is highlighted. File analysis is disabled while processing or streaming, and MotorLab
  // receives that same condition as testBusy.
  return (
    <DiscoveryPage
      kicker="905″ / MOTOR LAB"
      title="听见马达的节奏。"
      body="实时声音采样，或选择本机音频。所有声音在设备上分析。"
    >
      <View style={s.card}>
        <Text style={styles.hint}>先让马达稳定运转，尽量靠近并避开其他声源</Text>
        <Button onPress={main.onPress} disabled={busy}>
          {main.text}
        </Button>
        <Button
          secondary
          style={styles.gap}
          disabled={busy || view.streaming}
          onPress={() => void session.analyseFile()}
        >
          选择音频分析 · WAV / MP3 / M4A
        </Button>
        {view.streaming ? (
          <Text style={styles.live} accessibilityLiveRegion="polite">
            ● 麦克风采样中，30秒后自动停止；离开页面即停止。
          </Text>
        ) : null}
        {view.message ? (
          <View style={styles.gap}>
            <ErrorNotice message={view.message} />
          </View>
        ) : null}
        {view.notice ? <Text style={styles.notice}>{view.notice}</Text> : null}
      </View>

      <View style={s.card}>
        <Text style={styles.frequency} accessibilityRole="header" accessibilityLiveRegion="polite">
          {view.selected > 0 ? hzText(view.selected) : '等待清晰信号'}
        </Text>
        <Text style={styles.source}>{view.source || '声音与上传方式共用频谱分析算法'}</Text>
        {peaks.length ? (
          <Choices
            values={peaks.map(hzText)}
            value={view.selected > 0 ? hzText(view.selected) : ''}
            onChange={(label) => {
              // Choices deals in labels, so the label is turned back into its frequency by
              // formatting the peaks again. Where two peaks format alike, the first in the list is
              // taken.
              const peak = peaks.find((p) => hzText(p) === label);
              if (peak !== undefined) session.choosePeak(peak);
            }}
          />
        ) : null}
        <Text style={styles.note}>
          声学峰值可能来自转动、换向或谐波，不能直接当作每转一声。可选择候选峰，并用已知转速校准。
        </Text>
        {view.result?.clipped ? <Text style={styles.warning}>录音有削波，请适当远离麦克风。</Text> : null}
        {view.unstable ? <Text style={styles.warning}>各片段频率差异较大，请保持稳定转速再测。</Text> : null}
        <Field
          label="每转声学周期数（0.1至48）"
          keyboardType="decimal-pad"
          value={view.cyclesText}
          onChangeText={(text) => session.setCycles(text)}
        />
        <Text style={styles.speed} accessibilityLabel="转速估算">
          {speedText(speed)}
        </Text>
        <Text style={[styles.calibration, { color: view.calibrated ? tones.green : colors.red }]}>
          {view.calibrated ? '按本次校准系数估算' : '未校准，仅供参考，可能存在成倍偏差'}
        </Text>
        <Field
          label="已知的实测转速（用于校准）"
          keyboardType="number-pad"
          value={view.knownText}
          onChangeText={(text) => session.setKnown(text)}
        />
        <Button secondary disabled={!session.canCalibrate} onPress={() => session.calibrate()}>
          用已知转速校准当前峰值
        </Button>
        {speed !== null && speed > 0 ? (
          <Button secondary style={styles.gap} disabled={view.sharing} onPress={() => void session.share()}>
            分享本次结果
          </Button>
        ) : null}
      </View>
      <MotorLab session={session} testBusy={busy || view.streaming} />
    </DiscoveryPage>
  );
}

/**
 * Must stay above the style sheet, which reads it while the module loads. The component can use it
 * from further up because it reads it only when rendering.
 */
const tones = { green: '#16794A' } as const;

const styles = StyleSheet.create({
  hint: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 12 },
  gap: { marginTop: 10 },
  live: { marginTop: 10, fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.red },
  notice: { marginTop: 10, fontSize: 13, lineHeight: 20, color: tones.green },
  frequency: { fontSize: 30, lineHeight: 38, fontWeight: '800', color: colors.navy },
  source: { fontSize: 13, lineHeight: 20, color: colors.muted, marginTop: 2, marginBottom: 12 },
  note: { fontSize: 12, lineHeight: 19, color: colors.muted, marginBottom: 10 },
  warning: { fontSize: 13, lineHeight: 20, fontWeight: '700', color: colors.red, marginBottom: 8 },
  speed: { fontSize: 36, lineHeight: 44, fontWeight: '800', color: colors.navy, marginTop: 4 },
  calibration: { fontSize: 13, lineHeight: 20, fontWeight: '700', marginBottom: 14 },
});
