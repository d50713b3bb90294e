// The camera view of one camera run: permission card, the whole picture with the detection
// band marked, and the status and info lines. Each sample goes through LapWatch.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { lapFrames } from '../../platform/lapFrames';
import { PERMISSION_REFUSED, type LapSample } from '../../platform/lapFrames.shared';
import { Button, Loading } from '../../ui';
import type { LapTrace } from '../review/lapTrace';
import { LapWatch, type LapStatus } from './lapWatch';

const HIGH = 0.22;
const INFO =
  '第一次过线开始计时，第二次产生单圈。固定手机并让终点对准检测带；一次只测一辆车，避免人手或其他车经过。高速赛车可能在两帧间通过，请先试跑核对圈数。';

/** What the timer hands the camera view for one camera run. */
export type LapCameraProps = {
  minLapMs: number;
  /** Detection threshold: 14, 22 or 30. */
  threshold: number;
  /** A car passed the band at this frame time (steady clock, ms). */
  onCross: (timeMs: number) => void;
  /** The camera cannot go on; the message is a finished sentence. */
  onFailure: (message: string) => void;
  /** How to read this view's trace for the lap review, handed over once the view exists. */
  onTrace?: (read: () => LapTrace) => void;
};

type Permission = 'checking' | 'ask' | 'asking' | 'granted';

export function LapCamera({ minLapMs, threshold, onCross, onFailure, onTrace }: LapCameraProps) {
  const [status, setStatus] = useState<LapStatus>({ ready: false, score: 0, fps: 0 });
  const [permission, setPermission] = useState<Permission>('checking');
  // Width over height of the picture; a phone's back camera held upright is 3:4.
  const [aspect, setAspect] = useState(0.75);
  const mounted = useRef(true);
  // One gate per view: a new run makes a new view and learns its background afresh.
  const [watch] = useState(() => new LapWatch(minLapMs, threshold));
  useEffect(() => {
    watch.listen({ onCross, onFailure, onStatus: setStatus });
  }, [watch, onCross, onFailure]);
  useEffect(() => {
    onTrace?.(watch.trace);
  }, [watch, onTrace]);

  useEffect(() => {
    mounted.current = true;
    void lapFrames.getPermission().then(
      (state) => mounted.current && setPermission(state === 'granted' ? 'granted' : 'ask'),
      () => mounted.current && setPermission('ask'),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const ask = async () => {
    setPermission('asking');
    const granted = await lapFrames.requestPermission().catch(() => false);
    if (!mounted.current) return;
    if (granted) setPermission('granted');
    else {
      setPermission('ask');
      watch.fail(PERMISSION_REFUSED);
    }
  };

  const onSample = useCallback((s: LapSample) => watch.receive(s.band, s.reference, s.time), [watch]);
  const onCameraFailure = useCallback((message: string) => watch.fail(message), [watch]);

  if (permission === 'checking') return <Loading />;
  if (permission !== 'granted') {
    return (
      <View style={styles.permission}>
        <Text style={styles.permissionText}>自动计时需要相机权限。仅在本机分析画面，不录制或上传视频。</Text>
        <Button disabled={permission === 'asking'} onPress={() => void ask()}>
          允许相机并开始预备
        </Button>
      </View>
    );
  }

  const high = status.score >= HIGH;
  return (
    <View>
      <View style={[styles.frame, { aspectRatio: aspect }]} accessibilityLabel="计圈相机画面">
        <lapFrames.Camera
          onSample={onSample}
          onFailure={onCameraFailure}
          onAspect={setAspect}
          style={StyleSheet.absoluteFill}
        />
        <View
          pointerEvents="none"
          style={[styles.band, { borderColor: high ? colors.red : BAND_GREEN }]}
          accessibilityLabel="检测带"
        />
      </View>
      <Text style={[styles.status, { color: status.ready ? colors.navy : colors.red }]}>
        {status.ready ? '已就绪 · 经过中央检测带即计圈' : '正在采集空赛道背景 · 请先移开赛车'}
      </Text>
      <Text
        style={styles.info}
      >{`${status.fps} fps · 变化 ${Math.round(status.score * 100)}% · ${INFO}`}</Text>
    </View>
  );
}

const BAND_GREEN = '#7CF2A8';

const styles = StyleSheet.create({
  permission: {
    borderRadius: 8,
    backgroundColor: colors.bg,
    padding: 16,
    gap: 12,
    marginBottom: 12,
  },
  permissionText: { fontSize: 14, lineHeight: 21, color: colors.text },
  frame: {
    width: '100%',
    backgroundColor: '#05121F',
    overflow: 'hidden',
    borderRadius: 6,
  },
  band: {
    position: 'absolute',
    left: '46%',
    width: '10%',
    top: '20%',
    height: '60%',
    borderWidth: 2,
    backgroundColor: 'rgba(124, 242, 168, 0.14)',
  },
  status: { fontSize: 14, lineHeight: 21, fontWeight: '800', marginTop: 10 },
  info: { fontSize: 12, lineHeight: 19, color: colors.muted, marginTop: 4, marginBottom: 4 },
});
