// The build workshop: a chassis and a parts list from the catalogue or typed in, with budget, weight
// and a layout sketch. The list lives on this screen and is saved only when asked, so a guest can
// still work it out and export it; the list rules are workshop.ts's.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BUILD_LIMITS } from '../../contract/workshop';
import { REQUEST_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { useSession } from '../../core/SessionProvider';
import { messageOf } from '../../core/messageOf';
import { useRemote } from '../../core/useRemote';
import { confirm } from '../../platform/dialog';
import { Button, Choices, DiscoveryPage, ErrorNotice, Fact, Field, Notice, s, SectionTitle } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { discovery } from '../api';
import { buildTotals } from '../buildTotals';
import { partCategories } from '../catalogs';
import { money } from '../money';
import { exportList } from './exportList';
import {
  DEFAULT_TITLE,
  itemOfPart,
  layoutOf,
  saveLabel,
  typedItem,
  weightText,
  withItem,
  type BuildItem,
  type BuildRecord,
  type PartRecord,
} from './workshop';

/** The build workshop; everything it holds starts afresh for another signed-in user. */
export function DiyScreen() {
  const { user } = useSession();
  // A different user id gives a different key, so React rebuilds the body and the list, the loaded
  // build's id and the typed fields all start empty. Signing in as a guest with an unsaved list
  // therefore clears that list too.
  return <DiyBody key={user ? user.id : 'guest'} />;
}

function DiyBody() {
  const { user } = useSession();
  const [title, setTitle] = useState(DEFAULT_TITLE);
  const [chassis, setChassis] = useState('');
  const [items, setItems] = useState<BuildItem[]>([]);
  // Id of the saved build being worked on; empty means that the next save creates one. Saving and
  // loading set it, while starting anew or deleting that same build clears it.
  const [currentId, setCurrentId] = useState('');
  // Does two jobs: it filters the catalogue rows and is the category given to a part typed in by
  // hand.
  const [category, setCategory] = useState<string>('马达');
  // The four typed values stay raw text while being edited, since a half-entered number such as 1.
  // must be allowed to stand; typedItem turns them into an item when it is added.
  const [typedName, setTypedName] = useState('');
  const [typedPrice, setTypedPrice] = useState('');
  const [typedQuantity, setTypedQuantity] = useState('1');
  const [typedWeight, setTypedWeight] = useState('');
  const [notice, setNotice] = useState('');
  // Only saving goes through `run`, but adding, deleting and exporting write their failures to the
  // same `error`.
  const { busy: saving, message: error, setMessage: setError, run } = useGuardedAction(REQUEST_FAILED);
  const [exporting, setExporting] = useState(false);
  // Id of the build being deleted, or empty. While it is set, the delete buttons of all builds are
  // disabled, because one string can follow only one deletion.
  const [deleting, setDeleting] = useState('');

  // The path never changes, so picking another category filters the parts already here without a
  // new request.
  const catalogue = useRemote<{ parts: PartRecord[] }>('/api/discovery/parts');
  // Saved builds belong to an account, so a guest gets an empty path, and the section that lists
  // them is drawn only for a signed-in user.
  const saved = useRemote<{ builds: BuildRecord[] }>(user ? '/api/discovery/builds' : '');

  // Checked against the list as shown, so a refusal leaves it as it was.
  const addChecked = (item: BuildItem) => {
    // withItem refuses an item by throwing, before setItems is called; its message becomes the
    // error shown.
    try {
      setItems(withItem(items, item));
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
      // The result tells addTyped whether it may empty its fields; the catalogue rows ignore it.
      return false;
    }
    setError('');
    // A notice such as the one after saving no longer fits a list that has just changed.
    setNotice('');
    return true;
  };

  // Two checks can refuse a typed part: typedItem when the text can't be made into an item, and
  // addChecked when the list won't take it. Either one leaves the four fields as typed, so the
  // racer can correct them.
  const addTyped = () => {
    let item: BuildItem;
    try {
      item = typedItem(
        { name: typedName, price: typedPrice, quantity: typedQuantity, weight: typedWeight },
        category,
      );
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
      return;
    }
    if (!addChecked(item)) return;
    // Reached only once the item is in the list. The quantity goes back to 1, not to empty, as
    // that is its starting value; the category stays, which suits adding several parts of one
    // kind.
    setTypedName('');
    setTypedPrice('');
    setTypedWeight('');
    setTypedQuantity('1');
  };

  // Keeps the quantity from 1 to 99: at 99, +1 gives min(99, 100) = 99, and at 1, −1 gives max(1,
  // 0) = 1, so an item leaves the list only through its remove control. The updater works on the
  // latest list, so two quick taps both count. Items are found by position, as nothing requires
  // their names to differ.
  const changeQuantity = (index: number, by: number) =>
    setItems((list) =>
      list.map((item, i) =>
        i === index ? { ...item, quantity: Math.min(99, Math.max(1, item.quantity + by)) } : item,
      ),
    );

  const save = () =>
    run(async () => {
      // An empty `currentId` becomes undefined and so drops out of the JSON; the service then gets
      // a build without an id. The whole list is sent each time, not just the changes.
      const reply = await discovery<{ id: string }>('builds', {
        id: currentId || undefined,
        title,
        chassis,
        items,
      });
      // Kept so that saving again updates this build instead of adding a second one; the button's
      // label depends on it too. A failed request throws before this line and leaves the id as it
      // was.
      setCurrentId(reply.id);
      // Not awaited: the build is already stored, and the notice needn't wait for the list of
      // saved builds.
      void saved.reload();
      setNotice('方案已保存，可在同一账号的网页和App中继续编辑。');
    });

  const startNew = async () => {
    // Declining leaves everything as it is. The question comes each time, even with an empty list,
    // because the screen doesn't track whether there are unsaved changes.
    if (!(await confirm('开始新方案？', '未保存的修改会被清空。', '新建', { destructive: false }))) return;
    // Must go along with the items; if the id stayed, the next save would write the new list over
    // the build loaded before.
    setCurrentId('');
    setItems([]);
    setTitle(DEFAULT_TITLE);
    setChassis('');
  };

  // Replaces title, chassis and items as a whole, merging nothing from the list on screen. Taking
  // over the id as well is what makes the next save an update of this build.
  const load = (build: BuildRecord) => {
    setCurrentId(build.id);
    setTitle(build.title);
    setChassis(build.chassis);
    setItems(build.items);
    setError('');
    setNotice('已加载，可继续调整后更新。');
  };

  const remove = async (build: BuildRecord) => {
    // The order matters: with a deletion already running, the function returns without even
    // opening the dialog. Declining ends it before any state has changed.
    if (deleting || !(await confirm('删除此方案？', '不会影响配件目录。', '删除'))) return;
    setDeleting(build.id);
    try {
      // The id is encoded here because `discovery` appends the path as given. The undefined body
      // is a placeholder that lets the method be passed, and no JSON is sent.
      await discovery(`builds/${encodeURIComponent(build.id)}`, undefined, 'DELETE');
      // If the build on screen was the one deleted, its parts stay in the list but lose their id,
      // so saving them creates a new build and doesn't refer to one that is gone. Deleting another
      // build leaves the id alone.
      if (build.id === currentId) setCurrentId('');
      void saved.reload();
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
    } finally {
      // In the finally so that the delete buttons come back after a failure as well.
      setDeleting('');
    }
  };

  // Exports the list as it stands on screen, saved or not, which is why it works for a guest. It
  // has its own flag, so exporting and saving don't disable each other.
  const exportNow = async () => {
    setExporting(true);
    setError('');
    try {
      await exportList(title, chassis, items);
    } catch (e) {
      setError(messageOf(e, REQUEST_FAILED));
    } finally {
      setExporting(false);
    }
  };

  // Worked out afresh on each render and never stored, so totals and layout can't lag behind the
  // list. Two motors at 1250 cents and one unpriced part give 2500 and a note that 1 item isn't in
  // the budget.
  const totals = buildTotals(items);
  const layout = layoutOf(chassis, items);
  // Until the catalogue has arrived, or if it fails, this is an empty list; parts can still be
  // typed in by hand.
  const parts = (catalogue.data?.parts ?? []).filter((p) => p.category === category);
  const builds = saved.data?.builds ?? [];
  // There is one place for errors, so the first non-empty one wins: the racer's last action, then
  // the catalogue, then the saved builds. A loading error hidden this way shows once `error` is
  // cleared.
  const shownError = error || catalogue.error || saved.error;

  // Saving needs an account, at least one part and a title that isn't blank, whereas exporting
  // needs only a part. The stepper buttons switch off at 1 and 99, the same ends that
  // changeQuantity enforces. The chassis may stay empty; the saved list then shows 自定义底盘 in its
  // place.
  return (
    <DiscoveryPage
      title="每一项选择，都有答案。"
      kicker="DIY / BUILD WORKSHOP"
      body="记录自己的底盘和配件，计算预算，保存每次改装。布局为分类示意，实际装配与兼容性请以实物和说明书为准。"
    >
      <ErrorNotice message={shownError} />
      <Notice message={notice} />
      <Field label="方案名称" value={title} onChangeText={setTitle} maxLength={BUILD_LIMITS.titleMax} />
      <Field
        label="底盘型号"
        placeholder="例如 MS、MA、FM-A 或你的自定义底盘"
        value={chassis}
        onChangeText={setChassis}
        maxLength={BUILD_LIMITS.chassisMax}
      />

      <View style={[s.card, styles.layout]} testID="diy-layout">
        <Text style={s.kicker}>装车布局 / 分类示意</Text>
        <Text style={styles.layoutLine}>{`前部 · ${layout.front}`}</Text>
        <View style={styles.chassisBox}>
          <Text style={styles.chassisText}>{layout.chassis}</Text>
          {layout.middle.map((name, i) => (
            <Text key={`${i}-${name}`} style={styles.middleText}>
              {name}
            </Text>
          ))}
        </View>
        <Text style={styles.layoutLine}>{`轮系与配重 · ${layout.wheels}项`}</Text>
      </View>

      <View style={[s.card, styles.totals]} testID="diy-totals">
        <Fact label="已填预算" value={money(totals.price)} />
        <Fact label="已填重量" value={weightText(totals.weight)} />
      </View>
      {totals.missing > 0 ? (
        <Text style={styles.missing}>{`${totals.missing}项未填单价，尚未计入预算。`}</Text>
      ) : null}

      <SectionTitle>添加配件</SectionTitle>
      <Choices values={partCategories} value={category} onChange={setCategory} />
      {parts.map((part) => (
        <Pressable
          key={part.id}
          accessibilityRole="button"
          accessibilityLabel={`添加 ${part.name}`}
          onPress={() => addChecked(itemOfPart(part))}
          style={({ pressed }) => [s.card, styles.partRow, pressed && { opacity: 0.75 }]}
        >
          <View style={styles.partTexts}>
            <Text style={styles.partName}>{part.name}</Text>
            <Text style={styles.partPrice}>{money(part.price_cents)}</Text>
          </View>
          <Text style={s.link}>＋添加</Text>
        </Pressable>
      ))}

      <View style={s.card}>
        <Text style={s.label}>也可以录入自己的配件</Text>
        <Field
          label="配件名称"
          value={typedName}
          onChangeText={setTypedName}
          maxLength={BUILD_LIMITS.partNameMax}
        />
        <View style={styles.pair}>
          <View style={styles.pairWide}>
            <Field
              label="单价（元，可不填）"
              keyboardType="decimal-pad"
              value={typedPrice}
              onChangeText={setTypedPrice}
            />
          </View>
          <View style={styles.pairNarrow}>
            <Field
              label="数量"
              keyboardType="number-pad"
              value={typedQuantity}
              onChangeText={setTypedQuantity}
            />
          </View>
        </View>
        <Field
          label="单件重量（g，可不填）"
          keyboardType="decimal-pad"
          value={typedWeight}
          onChangeText={setTypedWeight}
        />
        <Button secondary onPress={addTyped}>
          加入清单
        </Button>
      </View>

      <SectionTitle>{`我的配件清单 · ${items.length}项`}</SectionTitle>
      {items.map((item, index) => (
        <View key={index} style={s.card} testID={`diy-item-${index}`}>
          <View style={s.between}>
            <Text style={styles.partName}>{item.name}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`移除 ${item.name}`}
              hitSlop={8}
              onPress={() => setItems((list) => list.filter((_, i) => i !== index))}
            >
              <Text style={s.link}>移除</Text>
            </Pressable>
          </View>
          <Text
            style={styles.partPrice}
          >{`${item.category} · ${money(item.priceCents)} × ${item.quantity}`}</Text>
          <View style={styles.stepper}>
            <Button
              secondary
              disabled={item.quantity <= 1}
              onPress={() => changeQuantity(index, -1)}
              style={styles.step}
              accessibilityLabel={`减少 ${item.name}`}
            >
              －
            </Button>
            <Text style={styles.quantity}>{item.quantity}</Text>
            <Button
              secondary
              disabled={item.quantity >= 99}
              onPress={() => changeQuantity(index, 1)}
              style={styles.step}
              accessibilityLabel={`增加 ${item.name}`}
            >
              ＋
            </Button>
          </View>
        </View>
      ))}

      <Button disabled={saving || !user || items.length === 0 || !title.trim()} onPress={() => void save()}>
        {saveLabel(saving, currentId)}
      </Button>
      {!user ? <Text style={styles.note}>登录后可保存方案；不登录也可计算并导出清单。</Text> : null}
      <View style={styles.actions}>
        <Button
          secondary
          disabled={items.length === 0 || exporting}
          onPress={() => void exportNow()}
          style={styles.action}
        >
          导出清单
        </Button>
        <Button secondary onPress={() => void startNew()} style={styles.action}>
          新建方案
        </Button>
      </View>

      {user && builds.length > 0 ? (
        <View style={styles.saved}>
          <SectionTitle>我的已存方案</SectionTitle>
          {builds.map((build) => (
            <View key={build.id} style={s.card} testID={`diy-build-${build.id}`}>
              <Text style={styles.partName}>{build.title}</Text>
              <Text
                style={styles.partPrice}
              >{`${build.chassis || '自定义底盘'} · ${build.items.length}项配件`}</Text>
              <View style={styles.actions}>
                <Button secondary onPress={() => load(build)} style={styles.action}>
                  载入
                </Button>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`删除方案 ${build.title}`}
                  accessibilityState={{ disabled: deleting !== '' }}
                  disabled={deleting !== ''}
                  onPress={() => void remove(build)}
                  style={[styles.deleteBuild, deleting !== '' && styles.off]}
                >
                  <Text style={s.link}>删除方案</Text>
                </Pressable>
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </DiscoveryPage>
  );
}

/**
 * `pairWide` and `pairNarrow` share a row 2 to 1 after the gap: of 310 points, 10 go to the gap,
 * 200 to the price and 100 to the quantity. The negative margin of `missing` draws that line up to
 * the totals card it explains.
 */
const styles = StyleSheet.create({
  layout: { gap: 8 },
  layoutLine: { fontSize: 13, lineHeight: 20, color: colors.muted },
  chassisBox: {
    borderWidth: 2,
    borderColor: colors.navy,
    borderRadius: 18,
    paddingVertical: 14,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 4,
  },
  chassisText: { fontSize: 17, lineHeight: 24, fontWeight: '800', color: colors.navy },
  middleText: { fontSize: 13, lineHeight: 19, color: colors.text },
  totals: { flexDirection: 'row', gap: 12 },
  missing: { fontSize: 13, lineHeight: 20, color: colors.red, marginTop: -6, marginBottom: 12 },
  partRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  partTexts: { flex: 1, gap: 2 },
  partName: { flex: 1, fontSize: 15, lineHeight: 22, fontWeight: '800', color: colors.navy },
  partPrice: { fontSize: 13, lineHeight: 20, color: colors.muted },
  pair: { flexDirection: 'row', gap: 10 },
  pairWide: { flex: 2 },
  pairNarrow: { flex: 1 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 8 },
  step: { minHeight: 36, paddingVertical: 6, paddingHorizontal: 16 },
  quantity: { minWidth: 28, textAlign: 'center', fontSize: 16, fontWeight: '800', color: colors.navy },
  note: { fontSize: 12, lineHeight: 19, color: colors.muted, marginTop: 8 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 12, alignItems: 'center' },
  action: { flex: 1 },
  saved: { marginTop: 18 },
  deleteBuild: { paddingHorizontal: 12, paddingVertical: 10 },
  off: { opacity: 0.45 },
});
