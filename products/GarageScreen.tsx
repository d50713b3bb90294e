// The product archive's entry: look a product up by serial or product address, scan its code, or
// open one of the racer's bound products. Only our own product addresses are taken (productCode);
// guests can still look up and scan.
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from '../ui/keyboard';

import { STOCK_PICTURE } from '../contract/products';
import { assetUrl } from '../core/api';
import { colors } from '../core/colors';
import { PRODUCT_HOSTS } from '../core/config';
import { useSession } from '../core/SessionProvider';
import { useRemote } from '../core/useRemote';
import { Button, Empty, ErrorNotice, Field, s, SectionTitle } from '../ui';
import { listEmpty } from '../ui/listEmpty';
import { tones } from '../ui/styles';
import { RefreshControl } from '../ui/RefreshControl';
import type { OwnedProduct } from './binding';
import { productCode } from './productCode';

export const BAD_CODE = '请输入正确的产品编号或专属产品网址';

/**
 * Two ways lead to a product page from here: a typed code that productCode accepts, and a tap on a
 * bound product. Both go through open, so the address is built in one place.
 */
export function GarageScreen() {
  const router = useRouter();
  const { user } = useSession();
  // Hooks must run on each render, so a guest changes the path passed in and not whether the hook
  // is called.
  const remote = useRemote<{ products?: OwnedProduct[] }>(user ? '/api/club/my-products' : '');
  const [text, setText] = useState('');
  const [message, setMessage] = useState('');

  // Encoding keeps the serial in one path segment: "A/1" becomes "A%2F1" and not two segments.
  const open = (serial: string) => router.push(`/product/${encodeURIComponent(serial)}`);
  const lookUp = () => {
    // The field may hold a bare serial or a pasted address; productCode reduces either to the
    // serial. Without one, the message shows and no page opens.
    const serial = productCode(text, PRODUCT_HOSTS);
    if (!serial) return setMessage(BAD_CODE);
    // push leaves this screen in the stack, so an old error would still be there when the racer
    // comes back.
    setMessage('');
    open(serial);
  };

  // Tests user again, so products loaded earlier are not listed after signing out. A reply without
  // products counts as an empty list.
  const products = user ? (remote.data?.products ?? []) : [];

  // Built as an element and not as a component defined in here: a new component function on each
  // render would remount the header, and the field would lose focus at every keystroke.
  const header = (
    <View>
      <View style={s.card}>
        <Text style={s.kicker}>EVERY PRODUCT IS UNIQUE</Text>
        <Text style={[s.title, styles.title]}>找到你的专属产品</Text>
        <Field
          label="产品编号或专属网址"
          placeholder="粘贴编号或产品页面网址"
          autoCapitalize="characters"
          autoCorrect={false}
          value={text}
          onChangeText={setText}
          onSubmitEditing={lookUp}
          returnKeyType="search"
        />
        <ErrorNotice message={message} />
        <View style={styles.buttons}>
          <Button onPress={lookUp}>查询产品</Button>
          <Button secondary onPress={() => router.push('/scan')}>
            扫码查看
          </Button>
        </View>
      </View>
      <SectionTitle>已绑定的产品</SectionTitle>
      <ErrorNotice message={user ? remote.error : ''} retry={() => void remote.reload()} />
    </View>
  );

  // The form is the list's header, so form and products scroll and refresh as one page. Taps on
  // buttons work while the keyboard is open. A product without a first picture shows
  // STOCK_PICTURE. With no rows, a guest is offered sign-in, while a signed-in racer gets what
  // listEmpty makes of the loading and error state.
  return (
    <FlatList
      // Keeps the code field above the keyboard.
      renderScrollComponent={(props) => <KeyboardAwareScrollView {...props} bottomOffset={30} />}
      style={s.page}
      contentContainerStyle={s.content}
      data={products}
      keyExtractor={(item) => item.serial}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={header}
      refreshControl={
        <RefreshControl
          refreshing={Boolean(user) && remote.loading}
          onRefresh={() => void remote.reload()}
          tintColor={colors.red}
        />
      }
      renderItem={({ item }) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.name}
          onPress={() => open(item.serial)}
          style={({ pressed }) => [s.card, pressed && { backgroundColor: tones.pressedBg }]}
        >
          <Image
            source={{ uri: assetUrl(item.images?.[0]?.src || STOCK_PICTURE) }}
            style={styles.picture}
            contentFit="contain"
          />
          <Text style={styles.name}>{item.name}</Text>
          <Text selectable style={styles.serial}>
            {item.serial}
          </Text>
        </Pressable>
      )}
      ListEmptyComponent={
        user ? (
          listEmpty(
            remote.loading,
            remote.error,
            <Empty title="还没有绑定产品" body="扫描产品二维码，验证手机号完成绑定。" />,
          )
        ) : (
          <Empty title="登录后查看你的产品" body="也可以直接输入编号或扫码查看产品。">
            <Button onPress={() => router.push('/auth')} style={styles.cta}>
              登录社区
            </Button>
          </Empty>
        )
      }
    />
  );
}

/**
 * Additions to the shared styles in s, which carry the page, the card and the base title.
 */
const styles = StyleSheet.create({
  title: { marginBottom: 14 },
  buttons: { gap: 10 },
  picture: { height: 155, borderRadius: 12, backgroundColor: colors.bg, marginBottom: 10 },
  name: { fontSize: 16, lineHeight: 22, fontWeight: '800', color: colors.navy },
  serial: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 2 },
  cta: { minWidth: 180 },
});
