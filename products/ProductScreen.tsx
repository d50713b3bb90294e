// A product's archive page, reached by its serial (mostly through the code on the car): pictures,
// the owner once bound, else the first binding by SMS. Binding opens the community account of that
// phone, and its ticket goes to the session so sign-in can set the password without another code.
// The bound owner replaces pictures 2 to 5 with transparent PNGs.
import { loadAsync } from 'expo-font';
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from '../ui/keyboard';

import { PRODUCT_LIMITS } from '../contract/products';
import { assetUrl, productAction } from '../core/api';
import { REQUEST_FAILED } from '../core/apiClient';
import { colors } from '../core/colors';
import { messageOf } from '../core/messageOf';
import { productBaseUrl } from '../core/config';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { alert } from '../platform/dialog';
import { copyText } from '../platform/share';
import { uploadOriginal } from '../publish/media';
import { pickMedia } from '../publish/MediaPickerProvider';
import { PHOTO_SIZES, sendPhoto } from '../publish/photos';
import { AppShareButton } from '../sharing/AppShareButton';
import { Button, ErrorNotice, Field, Loading, s } from '../ui';
import { useGuardedAction } from '../ui/useGuardedAction';
import { useTextParam } from '../ui/useTextParam';
import {
  bindingTicket,
  CODE_MESSAGE,
  CUSTOM_SLOTS,
  digitsOnly,
  ownerCheck,
  PNG_ONLY,
  viewerParams,
  type Product,
} from './binding';
import { RaceStrip } from './RaceStrip';

// Browsers' own fonts rarely have "⧉"; this one holds only that mark, so the browser takes the
// rest of the line from the page's font.
const MARK_FONT = 'QuorvexMarks';
/**
 * Only a browser needs the mark font: elsewhere the load below is skipped and the mark gets no
 * style of its own.
 */
const webMarks = Platform.OS === 'web';

/**
 * The remote record decides what is drawn: without data only the error and the loader, then the
 * pictures, then either the owner card or the binding form. Binding ends with a reload, and it is
 * the owner in the fresh record, not a local flag, that swaps the form for the owner card.
 */
export function ProductScreen() {
  const serial = useTextParam('serial') ?? '';
  const router = useRouter();
  const session = useSession();
  // Encoding keeps a serial holding "/" or "?" within one path segment. Without a serial the path
  // is '' instead of an address that ends in a bare slash.
  const remote = useRemote<Product>(serial ? `/api/products/${encodeURIComponent(serial)}` : '');

  useEffect(() => {
    // Its load check looks for Latin letters it does not hold: a slow "failure" is still loaded.
    if (webMarks) void loadAsync({ [MARK_FONT]: require('./assets/marks.ttf') }).catch(() => undefined);
  }, []);

  // The picture asked for, which a reload can leave beyond the end of a shorter list; read
  // `currentIndex` below instead.
  const [index, setIndex] = useState(0);
  // The initialiser runs on the first render only, so a later change of the session never
  // overwrites what was typed.
  const [ownerName, setOwnerName] = useState(() => session.user?.name ?? '');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Seconds until another SMS may be asked for; the button is free again at 0.
  const [countdown, setCountdown] = useState(0);
  const [info, setInfo] = useState('');
  // This screen's own copy of the bind ticket. It decides whether the password card shows, and is
  // handed over again from there.
  const [ticket, setTicket] = useState('');
  // One guard for both steps; `step` says which one the busy labels belong to.
  const [step, setStep] = useState<'code' | 'bind'>('code');
  // Asking for a code and binding exclude each other through this guard, and both report their
  // failures in the one `message` above the bind button.
  const { busy, message, setMessage, isBusy, alive, run } = useGuardedAction(REQUEST_FAILED);
  const sending = busy && step === 'code';
  const binding = busy && step === 'bind';

  // Each second is a new timeout: setting 59 after 60 runs the effect again, until 0 starts none.
  // The cleanup drops the pending tick on unmount or when a resend sets the count anew.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  const product = remote.data;

  // The fields are checked first, so a bad name or phone costs no request and sends no SMS.
  const askCode = async () => {
    setMessage('');
    const problem = ownerCheck(ownerName, phone);
    if (problem) return setMessage(problem);
    // This has to come before `setStep`: a tap during a running bind would otherwise move the busy
    // label to the SMS button.
    if (isBusy()) return;
    setStep('code');
    await run(async () => {
      // The name goes out trimmed because `ownerCheck` counted it trimmed. The phone needs no
      // trimming, since its field keeps digits only.
      await productAction(product?.serial ?? serial, '/sms', { name: ownerName.trim(), phone });
      // The racer may have left while the SMS was being sent; the form state is then no longer
      // touched.
      if (!alive()) return;
      // Reached only when the send succeeded, so a failed one starts no countdown and announces no
      // code.
      setCountdown(60);
      setInfo('验证码已发送，5分钟内有效。');
    });
  };

  // Binds the product with the code from the SMS, then keeps any ticket before it reloads the
  // record. The owner fields are checked again because they stay editable after the code was sent.
  const bind = async () => {
    setMessage('');
    const problem = ownerCheck(ownerName, phone);
    if (problem) return setMessage(problem);
    // The field already drops non-digits and cuts at six, so what fails here is a short code such
    // as "12345".
    if (!/^\d{6}$/.test(code)) return setMessage(CODE_MESSAGE);
    if (isBusy()) return;
    setStep('bind');
    await run(async () => {
      const reply = await productAction(product?.serial ?? serial, '', {
        name: ownerName.trim(),
        phone,
        code,
      });
      // This is '' unless the reply says a password is still to be set and its address carries a
      // ticket; the password card then stays away.
      const next = bindingTicket(reply);
      if (next) {
        // Only the local copy depends on the screen being there. The session outlives it, so the
        // handoff is made even if the racer has left.
        if (alive()) setTicket(next);
        session.setHandoff(next);
      }
      // Awaited inside the guard, so the form stays disabled until the record with its new owner
      // has arrived or the reload has ended.
      await remote.reload();
    });
  };

  // The dialog repeats the serial on success, so the racer sees exactly what was copied.
  const copySerial = async (value: string) => {
    try {
      await copyText(value);
      alert('已复制产品编号', value);
    } catch (error) {
      alert('复制失败', messageOf(error, REQUEST_FAILED));
    }
  };

  // A device without a dialler may reject the `tel:` address. The dialog then suggests copying the
  // number, which is why the owner's phone is selectable text.
  const call = async (number: string) => {
    try {
      await Linking.openURL(`tel:${number}`);
    } catch {
      alert('无法拨号', '请复制手机号后拨打。');
    }
  };

  // This covers only the time before there is a record. Once there is one, an error is shown above
  // the archive, which stays readable.
  if (!product) {
    return (
      <View style={[s.page, s.content]}>
        <ErrorNotice message={remote.error} retry={() => void remote.reload()} />
        {remote.loading ? <Loading /> : null}
      </View>
    );
  }

  const images = product.images ?? [];
  // Clamped to the list as it is now: with `index` 4 and three pictures it is 2, and with none it
  // is -1, which makes `current` null. The next tap counts on from this value, so it wraps from
  // the last picture to the first.
  const currentIndex = images.length ? Math.min(index, images.length - 1) : -1;
  const current = currentIndex >= 0 ? images[currentIndex] : null;
  // The address uses the serial from the record, not the one typed into the route. Without
  // pictures the `image` key is left out altogether rather than set to undefined.
  const share = {
    title: product.name,
    url: `${productBaseUrl}/p/${product.serial}`,
    ...(images[0] ? { image: images[0].src } : {}),
  };

  // The password card sits inside the owner branch, so a new ticket shows only once the reload has
  // brought the owner.
  return (
    <KeyboardAwareScrollView
      bottomOffset={30}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <ErrorNotice message={remote.error} retry={() => void remote.reload()} />
      <Text style={s.kicker}>905 / PRODUCT ARCHIVE</Text>
      <Pressable accessibilityRole="button" onPress={() => void copySerial(product.serial)}>
        <Text selectable style={styles.serial}>
          {product.serial}
          <Text style={webMarks ? styles.mark : null}> ⧉</Text>
        </Text>
      </Pressable>
      <Text style={[s.title, styles.name]}>{product.name}</Text>

      <View style={s.card}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="切换产品图片"
          onPress={() => images.length && setIndex((currentIndex + 1) % images.length)}
          style={styles.picture}
        >
          {current ? (
            <Image
              source={{ uri: assetUrl(current.src) }}
              style={StyleSheet.absoluteFill}
              contentFit="contain"
              accessibilityLabel={current.label}
            />
          ) : null}
        </Pressable>
        {current ? (
          <View style={[s.between, styles.caption]}>
            <Text style={styles.muted}>{`${current.label} · ${currentIndex + 1} / ${images.length}`}</Text>
            <Pressable
              accessibilityRole="link"
              onPress={() => router.push({ pathname: '/photo', params: viewerParams(current) })}
            >
              <Text style={s.link}>放大查看 ↗</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
      <Text style={[styles.muted, styles.hint]}>轻点切换产品图片</Text>

      {product.customizationEnabled ? (
        <Customisation product={product} reload={remote.reload} toAuth={() => router.push('/auth')} />
      ) : null}

      {product.owner ? (
        <>
          <RaceStrip />
          <View style={s.card}>
            <Text style={s.kicker}>THIS PRODUCT BELONGS TO</Text>
            <Text style={s.title}>{product.owner.name}</Text>
            <Text selectable style={styles.phone}>
              {product.owner.phone}
            </Text>
            <Button secondary onPress={() => void call(product.owner!.phone)}>
              联系车主
            </Button>
          </View>
          {ticket ? (
            <View style={s.card}>
              <Text style={styles.cardTitle}>你的社区账号已开通</Text>
              <Text style={[s.subtitle, styles.gapBelow]}>设置登录密码后，就可以分享作品、关注车友。</Text>
              <Button
                onPress={() => {
                  // Handed over again right before the route changes, so sign-in gets this ticket
                  // whatever the session holds by then.
                  session.setHandoff(ticket);
                  router.push('/auth');
                }}
              >
                设置社区密码
              </Button>
            </View>
          ) : null}
        </>
      ) : (
        <View style={s.card}>
          <Text style={styles.cardTitle}>让这份热爱，拥有你的名字</Text>
          <Text style={[s.subtitle, styles.gapBelow]}>
            验证手机号完成首次绑定，自动开通同手机号的社区账号。绑定后资料锁定，修改请联系管理员。
          </Text>
          <Text style={[s.subtitle, styles.gapBelow]}>
            绑定后，车主姓名和手机号会在本产品页公开显示，扫码的人都能看到。
          </Text>
          <Field
            label="车主姓名"
            maxLength={PRODUCT_LIMITS.ownerNameMax}
            value={ownerName}
            editable={!busy}
            onChangeText={(text) => {
              setOwnerName(text);
              // The SMS was requested for the name and phone together, so editing either one drops
              // the code typed for the earlier pair.
              setCode('');
            }}
          />
          <Field
            label="手机号码"
            keyboardType="phone-pad"
            value={phone}
            editable={!busy}
            onChangeText={(text) => {
              // Digits of a pasted "138 0000 0000" are kept: the limit applies after the filter.
              setPhone(digitsOnly(text).slice(0, 11));
              // Cleared on any edit, even one that leaves the digits as they were, such as an
              // added space.
              setCode('');
            }}
          />
          <Field
            label="短信验证码"
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete="sms-otp"
            value={code}
            editable={!busy}
            onChangeText={(text) => setCode(digitsOnly(text).slice(0, 6))}
          />
          <Button secondary disabled={busy || countdown > 0} onPress={() => void askCode()}>
            {sending ? '发送中…' : countdown > 0 ? `${countdown}秒后重发` : '获取验证码'}
          </Button>
          {info ? <Text style={styles.info}>{info}</Text> : null}
          <View style={styles.gapAbove}>
            <ErrorNotice message={message} />
            <Button disabled={busy} onPress={() => void bind()}>
              {binding ? '正在验证并绑定…' : '验证手机号并绑定'}
            </Button>
          </View>
        </View>
      )}

      <Text style={styles.motto}>这就是我们的青春</Text>
      <Text style={styles.signature}>——奎沃斯</Text>
      <Button secondary onPress={() => router.navigate('/')} style={styles.gapBelow}>
        回到四驱车社区 ↗
      </Button>
      <AppShareButton share={share} label="分享专属产品" />
    </KeyboardAwareScrollView>
  );
}

/**
 * The picture slots, with a guard of their own: an upload here does not lock the binding form. A
 * visitor who may not replace pictures gets a single button to sign-in in place of the slot
 * buttons.
 */
function Customisation({
  product,
  reload,
  toAuth,
}: {
  product: Product;
  /**
   * Called after a replacement, since both the pictures and the marks on the buttons come from the
   * record.
   */
  reload: () => Promise<void>;
  toAuth: () => void;
}) {
  // `begin` and `end` are used instead of `run` because choosing a picture happens before the busy
  // phase; the upload text would otherwise show while the chooser is open.
  const { busy, message, setMessage, isBusy, begin, end } = useGuardedAction(REQUEST_FAILED);
  const custom = product.customSlots ?? [];

  // Runs in a fixed order: choose, claim the guard, check the type, send the photo, send the
  // original under the same id, assign the slot, reload.
  const replace = async (slot: number) => {
    if (isBusy()) return;
    // A chooser that fails is treated like one that was dismissed: nothing changes and no message
    // appears.
    const picked = await pickMedia({ mediaTypes: ['images'] }).catch(() => null);
    const asset = picked && !picked.canceled ? picked.assets[0] : null;
    // The guard is claimed only now, so a second chooser opened in the meantime can lose here.
    // From this point on `end` must run.
    if (!asset || !begin()) return;
    try {
      // Thrown rather than returned so that the message takes the same way as an upload failure. A
      // picture with no stated type is refused too.
      if (asset.mimeType !== 'image/png') throw new Error(PNG_ONLY);
      const { id: mediaId } = await sendPhoto(asset, PHOTO_SIZES.product, { noId: '图片上传失败' });
      await uploadOriginal(mediaId, asset.uri, asset.mimeType);
      // The slot is assigned last: if either upload fails, the product keeps the picture it had.
      await productAction(product.serial, '/images', { slot, mediaId });
      await reload();
    } catch (error) {
      setMessage(messageOf(error, REQUEST_FAILED));
    } finally {
      // Also runs after a refused type or a failed upload; without it the slot buttons would stay
      // disabled.
      end();
    }
  };

  return (
    <View style={s.card}>
      <Text style={styles.cardTitle}>展示你的爱车</Text>
      <Text style={[s.subtitle, styles.gapBelow]}>
        首图固定保留。绑定车主可更换第2～5张图片，请上传已抠好的透明背景PNG；不会自动去除背景。
      </Text>
      {product.canCustomizeImages ? (
        <View style={styles.slots}>
          {CUSTOM_SLOTS.map((n) => (
            <Button key={n} secondary disabled={busy} onPress={() => void replace(n)}>
              {`更换第${n}张${custom.includes(n) ? ' · 已自定义' : ''}`}
            </Button>
          ))}
        </View>
      ) : (
        <Button secondary onPress={toAuth}>
          登录绑定车主账号后更换
        </Button>
      )}
      {busy ? <Text style={[styles.muted, styles.gapAbove]}>正在检查透明背景并上传…</Text> : null}
      <View style={styles.gapAbove}>
        <ErrorNotice message={message} />
      </View>
    </View>
  );
}

/**
 * `mark` lists several families in one string, which is CSS for the browser, so it is applied only
 * there.
 */
const styles = StyleSheet.create({
  serial: { fontSize: 13, lineHeight: 19, fontWeight: '700', color: colors.muted, letterSpacing: 1 },
  mark: { fontFamily: `${MARK_FONT}, system-ui, sans-serif` },
  name: { marginTop: 4, marginBottom: 14 },
  picture: { height: 285, borderRadius: 14, overflow: 'hidden', backgroundColor: '#F3F5F8' },
  caption: { marginTop: 10 },
  muted: { fontSize: 13, lineHeight: 20, color: colors.muted },
  hint: { textAlign: 'center', marginTop: -6, marginBottom: 14 },
  cardTitle: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy, marginBottom: 4 },
  phone: { fontSize: 16, lineHeight: 24, color: colors.text, marginVertical: 10 },
  info: { fontSize: 13, lineHeight: 20, color: '#1F8A4C', marginTop: 10 },
  slots: { gap: 10 },
  gapAbove: { marginTop: 12 },
  gapBelow: { marginBottom: 12 },
  motto: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy, marginTop: 10 },
  signature: { fontSize: 14, lineHeight: 22, color: colors.muted, textAlign: 'right', marginBottom: 16 },
});
