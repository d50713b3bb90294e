// The product code scanner: the camera only once the racer allows it, and only our own product
// addresses are taken, replacing this screen with the product's page. A code left in view is
// handled once, until the racer asks to scan again. Without a camera a picture from the album
// is read instead, and its code goes the same way.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { PRODUCT_HOSTS } from '../core/config';
import { launchSystemPicker } from '../platform/imagePicker';
import { qrScanner, type CameraPermission } from '../platform/qrScanner';
import { Button, ErrorNotice, Loading, s } from '../ui';
import { productCode } from './productCode';

export const FOREIGN_CODE = '这不是本社区的产品二维码，请扫描产品专属网址。';
export const NO_CAMERA = '无法使用相机。请在系统或浏览器设置中允许相机，或改为输入产品编号。';
export const NO_CODE_IN_PICTURE = '没有在图片中找到二维码。';

export function ScanScreen() {
  const router = useRouter();
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [asking, setAsking] = useState(false);
  const [message, setMessage] = useState('');
  // Set once asking has not given the camera (refused, or no camera at all).
  const [refused, setRefused] = useState(false);
  const [reading, setReading] = useState(false);
  const [pictureMessage, setPictureMessage] = useState('');
  // Set by the first report and cleared only by "重新扫描": a code left in view is handled once.
  const taken = useRef(false);

  useEffect(() => {
    let live = true;
    qrScanner
      .getPermission()
      .then((state) => live && setPermission(state))
      .catch(() => live && setPermission('undetermined'));
    return () => {
      live = false;
    };
  }, []);

  const ask = async () => {
    setAsking(true);
    try {
      const state = await qrScanner.requestPermission();
      setPermission(state);
      setRefused(state !== 'granted');
    } catch {
      setPermission('denied');
      setRefused(true);
    } finally {
      setAsking(false);
    }
  };

  // Null when the text is one of our product codes and the product's page is opening.
  const openCode = (text: string): string | null => {
    const serial = productCode(text, PRODUCT_HOSTS);
    if (!serial) return FOREIGN_CODE;
    router.replace(`/product/${encodeURIComponent(serial)}`);
    return null;
  };

  const onCode = (text: string) => {
    if (taken.current) return;
    taken.current = true;
    const refusal = openCode(text);
    if (refusal) setMessage(refusal);
  };

  const readPicture = async () => {
    setReading(true);
    setPictureMessage('');
    try {
      const picked = await launchSystemPicker({
        source: 'album',
        mediaTypes: ['images'],
        multiple: false,
        limit: 1,
      });
      const uri = picked?.[0]?.uri;
      if (!uri) return;
      const text = await qrScanner.scanImage(uri).catch(() => null);
      setPictureMessage(text ? (openCode(text) ?? '') : NO_CODE_IN_PICTURE);
    } finally {
      setReading(false);
    }
  };

  const rescan = () => {
    setMessage('');
    taken.current = false;
  };

  const toGarage = () => router.replace('/garage');

  if (permission === null) {
    return (
      <View style={[s.page, styles.center]}>
        <Loading />
      </View>
    );
  }

  if (permission !== 'granted') {
    return (
      <View style={[s.page, s.content, styles.center]}>
        <Text style={[s.title, styles.centerText]}>扫描专属产品二维码</Text>
        <Text style={[s.subtitle, styles.centerText, styles.gap]}>
          使用相机识别产品网址。相机仅在你打开此页面并授权后启用。
        </Text>
        <View style={styles.buttons}>
          <Button disabled={asking} onPress={() => void ask()}>
            允许使用相机
          </Button>
          <Button secondary onPress={toGarage}>
            改为输入产品编号
          </Button>
          {refused ? (
            <>
              <Text style={[s.subtitle, styles.centerText]}>{NO_CAMERA}</Text>
              <Button secondary disabled={reading} onPress={() => void readPicture()}>
                从相册识别二维码
              </Button>
              <ErrorNotice message={pictureMessage} />
            </>
          ) : null}
        </View>
      </View>
    );
  }

  return (
    <View style={styles.full}>
      <qrScanner.Camera onCode={onCode} style={StyleSheet.absoluteFill} />
      <View
        pointerEvents="none"
        style={styles.aim}
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.panel}>
        <Text style={styles.panelText}>{'将产品二维码放入框内\n识别后自动打开专属档案'}</Text>
        <ErrorNotice message={message} />
        {message ? <Button onPress={rescan}>重新扫描</Button> : null}
        <Button secondary onPress={toGarage}>
          输入编号查询
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  centerText: { textAlign: 'center' },
  gap: { marginTop: 10 },
  buttons: { alignSelf: 'stretch', gap: 10, marginTop: 24 },
  full: { flex: 1, backgroundColor: '#000' },
  aim: {
    position: 'absolute',
    top: '20%',
    left: '12%',
    right: '12%',
    height: 280,
    borderWidth: 3,
    borderColor: colors.red,
    borderRadius: 28,
  },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    gap: 10,
    padding: 20,
    paddingBottom: 28,
    backgroundColor: colors.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
  },
  panelText: { fontSize: 15, lineHeight: 23, fontWeight: '700', color: colors.navy, textAlign: 'center' },
});
