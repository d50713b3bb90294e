// The form with which a racer publishes a track they race on.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RACING_LIMITS, TRACK_KINDS } from '../contract/racing';
import { CONNECTION_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { location } from '../platform/location';
import type { Position } from '../platform/location.shared';
import { Button, ErrorNotice, Field, s, VenueChoices } from '../ui';
import { racing } from './api';
import { RacingPhoto } from './RacingPhoto';
import { parseDecimal, roundCoordinate } from './timerRules';

/**
 * Counts from 1 up to the limit, as text: a limit of 3 would give '1', '2', '3'. The choices
 * compare strings, so publish turns the picked one back with Number.
 */
export const LANES = Array.from({ length: RACING_LIMITS.lanes }, (_, i) => String(i + 1));
export const KINDS = TRACK_KINDS;
/**
 * The sentence beside the checkbox. The publish button stays disabled until the box is ticked, and
 * the tick itself goes out as publicConsent.
 */
export const CONSENT =
  '确认赛道照片、说明及所选场地位置公开；不要填写家庭住址。该布局用于比较排行榜，改变布局请新建赛道。';
export const TRACK_FIELDS = '请填写赛道名称和场地名称或地址';
export const NO_LOCATION_PERMISSION = '没有定位权限，可以手动填写场地名称或地址';
export const POSITION_UNAVAILABLE = '暂时无法获取当前位置，请稍后重试，或手动填写场地名称或地址';

export type TrackEditorProps = { done: (id: string) => void; cancel: () => void };

/**
 * Keeps the whole form in local state and reports outwards through two callbacks: done gets the id
 * the server gave the new track, cancel gets nothing. Length and lane count stay text while being
 * edited and become numbers in publish.
 */
export function TrackEditor({ done, cancel }: TrackEditorProps) {
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState<string | null>(null);
  const [address, setAddress] = useState('');
  const [position, setPosition] = useState<Position | null>(null);
  const [lanes, setLanes] = useState('2');
  const [kind, setKind] = useState<string>('竞速道');
  const [length, setLength] = useState('');
  const [description, setDescription] = useState('');
  const [consent, setConsent] = useState(false);
  // Shared by locate and publish. Either one disables both of their buttons and cancel, so a
  // position request and a publish started from the buttons don't overlap.
  const [busy, setBusy] = useState(false);
  // Kept apart from busy because RacingPhoto sets it. Publishing waits for it, so image_id isn't
  // read while the photo is still being worked on.
  const [photoBusy, setPhotoBusy] = useState(false);
  const [message, setMessage] = useState('');

  // Asks permission first, then takes a recent fix or requests a new one. Every failure ends in
  // the one catch below, which leaves an earlier position in place.
  async function locate() {
    setBusy(true);
    setMessage('');
    try {
      if (!(await location.requestPermission())) throw new Error(NO_LOCATION_PERMISSION);
      // A fix from the last half minute is as good as a new one and needs no second request
      // (a browser asked again while it answers the permission request can stall until its timeout).
      const here =
        (await location.lastKnown(30000, 200)) ??
        (await location.current('balanced').catch(() => {
          // Swaps the platform's own error for a sentence that tells the racer to type the address
          // instead.
          throw new Error(POSITION_UNAVAILABLE);
        }));
      // Rounds before storing, so the exact fix never reaches the state, the screen or the
      // request.
      setPosition({ latitude: roundCoordinate(here.latitude), longitude: roundCoordinate(here.longitude) });
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    } finally {
      setBusy(false);
    }
  }

  // Sends the form once and leaves it filled in on failure, so the racer can correct a field and
  // press again.
  async function publish() {
    setBusy(true);
    setMessage('');
    try {
      // Trimming serves this check alone: '  ' counts as empty, while the request carries the text
      // as typed. An empty length, or no position, is sent as null instead of 0 or ''.
      if (!name.trim() || !address.trim()) throw new Error(TRACK_FIELDS);
      const reply = await racing<{ id: string }>('tracks', {
        name,
        address,
        description,
        lanes: Number(lanes),
        kind,
        length_m: length ? parseDecimal(length) : null,
        image_id: photo,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        publicConsent: consent,
      });
      // Cleared before done runs, since the parent may take the form off the screen in that call.
      // The return then skips the reset at the end.
      setBusy(false);
      done(reply.id);
      return;
    } catch (error) {
      setMessage(messageOf(error, CONNECTION_FAILED));
    }
    // Reached only after a failure, to free the buttons for another try.
    setBusy(false);
  }

  return (
    <View style={s.card}>
      <Text style={s.section}>上传我玩的赛道</Text>
      <Field
        label="赛道名称（不同布局请建新赛道）"
        value={name}
        maxLength={RACING_LIMITS.trackName}
        onChangeText={setName}
      />
      <RacingPhoto value={photo} onChange={setPhoto} onBusy={setPhotoBusy} />
      <Field
        label="场地名称或地址"
        value={address}
        maxLength={RACING_LIMITS.trackAddress}
        onChangeText={setAddress}
      />
      <Button secondary disabled={busy || photoBusy} onPress={() => void locate()} style={styles.gap}>
        获取当前位置（选填）
      </Button>
      {position ? (
        <View style={styles.position}>
          <Text style={styles.positionText}>
            {`公开场地位置：${position.latitude}, ${position.longitude}（已约化至约100米精度）`}
          </Text>
          <Button secondary onPress={() => setPosition(null)}>
            移除位置
          </Button>
        </View>
      ) : null}
      <VenueChoices label="轨道数量" options={LANES} value={lanes} onChange={setLanes} />
      <VenueChoices label="赛道类型" options={KINDS} value={kind} onChange={setKind} />
      <Field
        label="完整单圈长度（米，选填）"
        value={length}
        keyboardType="decimal-pad"
        onChangeText={setLength}
      />
      <Field
        label="布局、障碍和玩法说明（选填）"
        value={description}
        maxLength={RACING_LIMITS.trackDescription}
        multiline
        onChangeText={setDescription}
      />
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: consent }}
        aria-checked={consent}
        onPress={() => setConsent((c) => !c)}
        style={styles.consent}
      >
        <Text style={styles.consentText}>{`${consent ? '☑' : '☐'} ${CONSENT}`}</Text>
      </Pressable>
      <ErrorNotice message={message} />
      <Button disabled={busy || photoBusy || !consent} onPress={() => void publish()}>
        {busy ? '正在处理…' : '发布赛道并选择'}
      </Button>
      <Button secondary disabled={busy || photoBusy} onPress={cancel} style={styles.gap}>
        取消
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 10, marginBottom: 4 },
  position: { marginTop: 10, marginBottom: 8, gap: 8 },
  positionText: { fontSize: 13, lineHeight: 20, color: colors.text },
  consent: { paddingVertical: 10, marginBottom: 10 },
  consentText: { fontSize: 13, lineHeight: 21, color: colors.navy },
});
