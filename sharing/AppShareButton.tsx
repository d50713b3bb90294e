// The app's one share button and its sheet: WeChat, the system sheet, the link, the original picture,
// and a poster for topics, draws, invitations and events. The payload is completed only when pressed
// (the topic, the sharer's invite code), so a list full of buttons asks the service for nothing.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { assetUrl } from '../core/api';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { useSession } from '../core/SessionProvider';
import { alert } from '../platform/dialog';
import { fileShare } from '../platform/fileShare';
import { NO_FILE_SHARING } from '../platform/fileShare.shared';
import { copyText, shareLink } from '../platform/share';
import { Button, ErrorNotice, s, Sheet } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { PosterView } from './posters/PosterView';
import { payloadKind, preparePayload, type PayloadKind, type SharePayload } from './payload';
import { fetchInviteCode, fetchTopic } from './shareRemote';
import { sharedImage, shareFileExtension } from './sharedImage';
import { shareWechat, wechatConfigured, type WechatScene } from './wechat';

export type AppShareButtonProps = {
  share: SharePayload;
  label?: string;
  /**
   * Passed on to WeChat sharing, where it also changes the friend button's label; the other
   * choices ignore it.
   */
  imageOnly?: boolean;
  iconOnly?: boolean;
  tintColor?: string;
};

/**
 * Leaving out only `link` makes the compiler demand a label whenever a new payload kind is added.
 */
const posterLabels: Record<Exclude<PayloadKind, 'link'>, string> = {
  topic: '生成话题分享海报',
  lottery: '生成抽奖活动海报',
  invitation: '生成专属邀请海报',
  event: '生成报名二维码海报',
};

/**
 * Fallback text for both the guarded actions and a failed preparation.
 */
const SHARE_FAILED = '分享失败，请重试';

/**
 * A press on the trigger completes the payload and then opens the sheet. Each choice in the sheet
 * runs through `perform`, which closes it on success and leaves it open with the message on
 * failure.
 */
export function AppShareButton({
  share,
  label = '分享',
  imageOnly = false,
  iconOnly = false,
  tintColor = colors.muted,
}: AppShareButtonProps) {
  const { user } = useSession();
  // The sheet reads this copy, not `share`, so a prop that changes while the sheet is open has no
  // effect until the next press.
  const [prepared, setPrepared] = useState<SharePayload>(share);
  const [open, setOpen] = useState(false);
  const [poster, setPoster] = useState(false);
  // Preparation and the sheet's actions share one guard, so a second one cannot start while the
  // first is running.
  const { busy, message, isBusy, alive, begin, end, run } = useGuardedAction(SHARE_FAILED);

  const prepare = async () => {
    // Returns before the `try`, so a refused press does not reach `end()` and release a run that
    // belongs to another action.
    if (!begin()) return;
    // The sheet can be closed while the poster is showing; without this it would open on the
    // poster next time.
    setPoster(false);
    try {
      // Starts from the caller's `share` each time, so nothing added by an earlier press is
      // carried over.
      const ready = await preparePayload(share, { user, fetchTopic, fetchInviteCode });
      // The requests may outlast the component, so state is set only while it is still alive.
      if (!alive()) return;
      setPrepared(ready);
      setOpen(true);
    } catch (e) {
      // The sheet is not open yet and its error notice would go unseen, so this failure needs a
      // dialog.
      alert('分享未准备好', messageOf(e, SHARE_FAILED));
    } finally {
      // Runs after success, failure and the early return alike; otherwise the button would stay
      // disabled.
      end();
    }
  };

  // A task that throws skips the closing step, and the guard's `message` then shows in the open
  // sheet. It calls `setOpen` directly because `close` refuses while the guard is held, as it
  // still is here.
  const perform = (task: () => Promise<void>) =>
    run(async () => {
      await task();
      if (alive()) setOpen(false);
    });

  // Used by the sheet's own close control and the cancel button; a running action keeps the sheet
  // open so its result can be shown.
  const close = () => {
    if (!isBusy()) setOpen(false);
  };

  // Taken from the prepared payload. A draw that gained an invitation during preparation still
  // counts as `lottery`, because that is tested first.
  const kind = payloadKind(prepared);
  const rich = kind !== 'link';
  const { title, url } = prepared;

  const wechat = (scene: WechatScene) => perform(() => shareWechat(prepared, scene, imageOnly));
  const system = () => perform(() => shareLink({ title, message: `${title}\n${url}`, url }));
  // Offered only for plain links with a picture. The local copy is made first, since its mime type
  // gives the file name its extension.
  const original = (image: string) =>
    perform(async () => {
      const file = await sharedImage(image);
      // A picture goes to the share sheet; a browser without one says so rather than downloading.
      if (!(await fileShare.canShareFiles({ sheetOnly: true }))) throw new Error(NO_FILE_SHARING);
      // For example, `image/jpeg` gives `quorvex-share.jpg`.
      const name = `quorvex-share.${shareFileExtension(file.mimeType)}`;
      await fileShare.shareFile({ ...file, name }, { dialogTitle: '分享四驱车图片', sheetOnly: true });
    });
  // Copies the address alone, with any `av`, `invite` and `activity` values added by preparation.
  const copy = () => perform(() => copyText(url));

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        hitSlop={iconOnly ? 12 : undefined}
        onPress={prepare}
        style={({ pressed }) => [styles.trigger, { opacity: busy ? 0.45 : pressed ? 0.7 : 1 }]}
      >
        <Ionicons name="share-outline" size={iconOnly ? 22 : 18} color={tintColor} />
        {iconOnly ? null : <Text style={[styles.triggerText, { color: tintColor }]}>{label}</Text>}
      </Pressable>
      <Sheet visible={open} onClose={close} closeLabel="关闭分享">
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          {poster ? (
            <PosterView share={prepared} close={() => setPoster(false)} />
          ) : (
            <>
              <Text style={s.kicker}>SHARE THE PASSION</Text>
              <Text style={s.title}>把热爱，分享出去。</Text>
              <Text style={styles.payloadTitle} numberOfLines={2}>
                {title}
              </Text>
              <ErrorNotice message={message} />
              {rich ? (
                <>
                  <View style={[s.card, styles.preview]}>
                    {prepared.image ? (
                      <Image
                        source={{ uri: assetUrl(prepared.image) }}
                        style={styles.thumb}
                        contentFit="cover"
                        accessible={false}
                      />
                    ) : null}
                    <View style={styles.previewText}>
                      <Text style={styles.previewTitle} numberOfLines={2}>
                        {title}
                      </Text>
                      {prepared.description ? (
                        <Text style={styles.previewBody} numberOfLines={2}>
                          {prepared.description}
                        </Text>
                      ) : null}
                    </View>
                  </View>
                  <Button disabled={busy} onPress={() => setPoster(true)}>
                    {posterLabels[kind]}
                  </Button>
                </>
              ) : null}
              {wechatConfigured ? (
                <>
                  <Button disabled={busy} onPress={() => wechat('session')}>
                    {`微信好友${imageOnly ? ' · 图片' : ' · 链接卡片'}`}
                  </Button>
                  <Button secondary disabled={busy} onPress={() => wechat('timeline')}>
                    分享到朋友圈
                  </Button>
                </>
              ) : null}
              <Button secondary disabled={busy} onPress={system}>
                {rich ? '分享链接卡片 · 系统分享' : '打开系统分享'}
              </Button>
              {!rich && prepared.image ? (
                <Button secondary disabled={busy} onPress={() => original(prepared.image as string)}>
                  分享原图
                </Button>
              ) : null}
              <Button secondary disabled={busy} onPress={copy}>
                复制链接
              </Button>
              <Button secondary disabled={busy} onPress={close}>
                取消
              </Button>
            </>
          )}
        </ScrollView>
      </Sheet>
    </>
  );
}

/**
 * Only fixed values belong here; the trigger's opacity and colour are set inline because they
 * follow the busy and pressed states and `tintColor`.
 */
const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center', gap: 5, minHeight: 32 },
  triggerText: { fontSize: 13, lineHeight: 18, fontWeight: '700' },
  content: { paddingHorizontal: 20, paddingTop: 22, paddingBottom: 34, gap: 10 },
  payloadTitle: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.text, marginBottom: 4 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 0 },
  thumb: { width: 64, height: 64, borderRadius: 12, backgroundColor: colors.line },
  previewText: { flex: 1, gap: 4 },
  previewTitle: { fontSize: 15, lineHeight: 21, fontWeight: '800', color: colors.navy },
  previewBody: { fontSize: 12, lineHeight: 18, color: colors.muted },
});
