// "02 / 车道与车手": one row per lane, each empty, one of the member's own cars, a typed name or a
// member they may link (followed racers and registrants of their events, blocks left out).
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../core/colors';
import { useRemote } from '../../../core/useRemote';
import { Button, Choices, Field, Loading, s } from '../../../ui';
import type { PickableListRecord } from '../../../contract/heats';
import type { Car } from '../../racingRequest';
import { pickableMembersPath } from '../heatApi';
import type { EntrantDraft } from './setup';

/**
 * This order is the order of the buttons in each lane's row. Keys and labels are both mapped from
 * this one list, so a button's text and the kind it reports stay paired when an entry is added or
 * moved.
 */
const KINDS: { kind: EntrantDraft['kind']; label: string }[] = [
  { kind: 'empty', label: '空道' },
  { kind: 'own', label: '我的车' },
  { kind: 'name', label: '填写名字' },
  { kind: 'member', label: '关联车友' },
];

/**
 * The card keeps no copy of the entrants: entrants[i] belongs to lane i + 1, and an edit goes out
 * through onChange as a whole new draft for that 1-based lane. The row changes only once the
 * parent passes the new array back.
 */
export type EntrantsCardProps = {
  entrants: EntrantDraft[];
  cars: Car[];
  onChange: (lane: number, entrant: EntrantDraft) => void;
  disabled: boolean;
};

/**
 * Choosing a kind replaces the lane's draft, and the new kind decides which second control its row
 * shows. In a member row the spinner appears only while there is no data yet, so a reload keeps
 * the old list on screen. An error is tested before the list and hides it, even when earlier data
 * is still held.
 */
export function EntrantsCard({ entrants, cars, onChange, disabled }: EntrantsCardProps) {
  // One lane set to 'member' is enough to ask for the list. All member rows share that one result,
  // which also keeps the hook out of the loop over lanes.
  const wantMembers = entrants.some((e) => e.kind === 'member');
  const members = useRemote<PickableListRecord>(wantMembers ? pickableMembersPath : '');
  const memberList = members.data?.members ?? [];

  return (
    <View style={s.card}>
      <Text style={s.section}>02 / 车道与车手</Text>
      <Text style={styles.note}>
        每条车道最多一辆车，可以空着。关联的车友会收到确认通知，确认前成绩以“车手+车道号”显示，不会公开。
      </Text>
      {entrants.map((entrant, i) => {
        const lane = i + 1;
        return (
          <View key={lane} style={styles.lane} accessibilityLabel={`第${lane}道`}>
            <Text style={styles.laneTitle}>{`第${lane}道`}</Text>
            <Choices
              keys={KINDS.map((k) => k.kind)}
              values={KINDS.map((k) => `${k.kind === entrant.kind ? '● ' : ''}${k.label}`)}
              value={entrant.kind}
              disabled={disabled}
              onChange={(kind) => {
                // Pressing the kind that is already chosen must do nothing. Without this return, a
                // second press on 'name' would send name '' and wipe what was typed, and one on
                // 'own' would jump back to the first car.
                if (kind === entrant.kind) return;
                if (kind === 'empty') onChange(lane, { kind: 'empty' });
                else if (kind === 'name') onChange(lane, { kind: 'name', name: '' });
                else if (kind === 'own') {
                  // The first car is taken at once, so a member with a single car needs no second
                  // press. With no car, or a first car that has no id, the draft still becomes
                  // 'own' but with carId '' and name ''. The kind then shows as chosen with
                  // nothing picked.
                  const car = cars[0];
                  onChange(
                    lane,
                    car?.id
                      ? { kind: 'own', carId: car.id, name: car.name }
                      : { kind: 'own', carId: '', name: '' },
                  );
                } else onChange(lane, { kind: 'member', memberId: '', name: '' });
              }}
            />
            {entrant.kind === 'own' ? (
              cars.length ? (
                <Choices
                  keys={cars.map((c) => c.id ?? '')}
                  values={cars.map((c) => `${c.id === entrant.carId ? '● ' : ''}${c.name}`)}
                  value={entrant.carId}
                  disabled={disabled}
                  onChange={(carId) => {
                    // A car without an id is listed under the key ''. The search compares with the
                    // real id, and undefined is not '', so pressing such a car finds nothing and
                    // leaves the draft as it was.
                    const car = cars.find((c) => c.id === carId);
                    if (car?.id) onChange(lane, { kind: 'own', carId: car.id, name: car.name });
                  }}
                />
              ) : (
                <Text style={styles.missing}>车库里还没有车，先在赛道计时页添加爱车。</Text>
              )
            ) : null}
            {entrant.kind === 'name' ? (
              <Field
                label={`第${lane}道车手或赛车名称`}
                value={entrant.name}
                editable={!disabled}
                maxLength={50}
                placeholder="例如：赤焰"
                onChangeText={(name) => onChange(lane, { kind: 'name', name })}
              />
            ) : null}
            {entrant.kind === 'member' ? (
              members.loading && !members.data ? (
                <Loading />
              ) : members.error ? (
                <View>
                  <Text style={styles.missing}>{members.error}</Text>
                  <Button secondary onPress={() => void members.reload()}>
                    重试
                  </Button>
                </View>
              ) : memberList.length ? (
                <Choices
                  keys={memberList.map((m) => m.id)}
                  values={memberList.map((m) => `${m.id === entrant.memberId ? '● ' : ''}${m.name}`)}
                  value={entrant.memberId}
                  disabled={disabled}
                  onChange={(memberId) => {
                    // The draft carries the name beside the id, so both are taken from the same
                    // record. An id that is not in the current list changes nothing.
                    const member = memberList.find((m) => m.id === memberId);
                    if (member) onChange(lane, { kind: 'member', memberId, name: member.name });
                  }}
                />
              ) : (
                <Text style={styles.missing}>
                  还没有可关联的车友：关注的车手和你组织的活动的报名者会出现在这里。
                </Text>
              )
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  note: { fontSize: 13, lineHeight: 20, color: colors.muted, marginBottom: 12 },
  lane: { borderTopWidth: 1, borderTopColor: colors.line, paddingTop: 10, marginTop: 4 },
  laneTitle: { fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy, marginBottom: 6 },
  missing: { fontSize: 13, lineHeight: 20, color: colors.red, marginBottom: 12 },
});
