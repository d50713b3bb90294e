// The final standings as a poster of its own (900 × 1280), with a QR to the live page; drawn as
// vector graphics so the phone captures and the browser rasterises the same drawing.
import { useMemo, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import Svg, { G, Path, Rect, Text as SvgText } from 'react-native-svg';

import { colors } from '../core/colors';
import type { LiveState } from '../contract/raceDayApi';
import { liveUrl } from '../discover/events/liveLink';
import { NO_FILE_SHARING } from '../platform/fileShare.shared';
import { POSTER_HEIGHT, POSTER_WIDTH } from '../sharing/posters/PosterDrawing';
import { qrShape } from '../sharing/posters/qrPath';
import { wrapText } from '../sharing/posters/wrapText';
import { Button, ErrorNotice } from '../ui';
import { captureAndShare } from '../ui/captureShare';
import { useGuardedAction } from '../ui/useGuardedAction';
import { posterHeading, standingsLines } from './standingsPoster';

/**
 * Only web has an entry, so on the phones Platform.select gives undefined and the drawing falls
 * back to the default face.
 */
const FACE = Platform.select({ web: '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif' });
/**
 * Side of the QR square in the drawing's own units, not screen pixels. With the margins of 48 and
 * 24 used below, it covers x 627 to 852 and y 1031 to 1256 of the 900 × 1280 poster.
 */
const QR_BOX = 225;
const ROW_H = 40;

/**
 * Everything inside the Svg is placed in poster units through the viewBox, so the on-screen width
 * changes only the preview's size, not the layout. Sharing captures that same preview view and
 * asks for the full poster size.
 */
export function StandingsPoster({ state, close }: { state: LiveState; close: () => void }) {
  const { width: windowWidth } = useWindowDimensions();
  // Leaves 24 on each side of the window, within 120 to 410: a 390-wide phone gives 342, a
  // 1200-wide browser window gives 410.
  const width = Math.max(120, Math.min(windowWidth - 48, 410));
  const url = liveUrl(state.event_id);
  // Keyed on the link text, so a new state for the same event redraws the lines without building
  // the QR shape again.
  const qr = useMemo(() => qrShape(url), [url]);
  const lines = useMemo(() => standingsLines(state), [state]);
  const title = wrapText(state.title, POSTER_WIDTH - 90, 40, 2);
  const view = useRef<View>(null);
  const { busy, message, run } = useGuardedAction('海报分享失败，请重试');
  // The QR path is drawn in units where the whole code is qr.size wide. This factor stretches it
  // to QR_BOX: a size of 45 would give a scale of 5.
  const scale = QR_BOX / qr.size;

  // The view ref is read when the button is pressed, not while rendering, because it is still null
  // on the first render. While the action is busy both buttons are disabled, so the poster can't
  // be closed from here in the middle of a capture.
  const share = () =>
    run(() =>
      captureAndShare(
        view.current,
        { width: POSTER_WIDTH, height: POSTER_HEIGHT },
        {
          name: `quorvex-standings-${state.event_id}.png`,
          dialogTitle: '分享成绩海报',
          unsupported: NO_FILE_SHARING,
        },
      ),
    );

  // The wrapper needs collapsable={false}: Android may otherwise flatten a View that only does
  // layout, and the ref would have no native view to capture. The Svg height follows the poster's
  // ratio, so a width of 342 gives 486.4.
  return (
    <View style={styles.box}>
      <View
        ref={view}
        collapsable={false}
        style={[styles.poster, { width }]}
        accessible
        accessibilityLabel={`成绩海报：${state.title}`}
        testID="standings-poster"
      >
        <Svg
          width={width}
          height={(width * POSTER_HEIGHT) / POSTER_WIDTH}
          viewBox={`0 0 ${POSTER_WIDTH} ${POSTER_HEIGHT}`}
        >
          <G fontFamily={FACE}>
            <Rect x={0} y={0} width={POSTER_WIDTH} height={POSTER_HEIGHT} fill="#f1f5f8" />
            <Rect x={0} y={0} width={POSTER_WIDTH} height={200} fill={colors.navy} />
            <Rect x={POSTER_WIDTH - 32} y={0} width={32} height={200} fill={colors.red} />
            <SvgText x={45} y={109} fill={colors.white} fontWeight="bold" fontStyle="italic" fontSize={74}>
              905″
            </SvgText>
            <SvgText x={45} y={170} fill="#b9cddd" fontSize={26}>
              {posterHeading(state)}
            </SvgText>
            <Rect x={32} y={216} width={POSTER_WIDTH - 64} height={760} fill={colors.white} />
            {title.map((t, i) => (
              <SvgText key={i} x={56} y={280 + i * 50} fill={colors.navy} fontSize={40} fontWeight="bold">
                {t}
              </SvgText>
            ))}
            {lines.map((line, i) => {
              // Baseline of this line. The list starts lower for each title line: with one, the
              // first line sits at 340 and the next at 380; with two, the first moves to 390.
              // Class headings use up a step like any row, since i counts both kinds.
              const y = 290 + title.length * 50 + i * ROW_H;
              return line.kind === 'class' ? (
                <SvgText key={i} x={56} y={y} fill={colors.red} fontSize={28} fontWeight="bold">
                  {line.text}
                </SvgText>
              ) : (
                <G key={i}>
                  <SvgText x={76} y={y} fill={colors.text} fontSize={26}>
                    {line.text}
                  </SvgText>
                  <SvgText x={POSTER_WIDTH - 56} y={y} fill="#687b8d" fontSize={24} textAnchor="end">
                    {line.side}
                  </SvgText>
                </G>
              );
            })}
            <SvgText x={48} y={POSTER_HEIGHT - 150} fill={colors.navy} fontSize={29} fontWeight="bold">
              扫码看直播页与每组成绩
            </SvgText>
            <SvgText x={48} y={POSTER_HEIGHT - 105} fill="#687b8d" fontSize={20}>
              车手以号码显示，昵称仅在本人同意后显示
            </SvgText>
            <G
              transform={`translate(${POSTER_WIDTH - 48 - QR_BOX} ${POSTER_HEIGHT - 24 - QR_BOX}) scale(${scale})`}
            >
              <Rect x={0} y={0} width={qr.size} height={qr.size} fill={colors.white} />
              <Path d={qr.path} fill="#102b45" />
            </G>
          </G>
        </Svg>
      </View>
      <ErrorNotice message={message} />
      <Button disabled={busy} onPress={share}>
        {busy ? '正在生成…' : '生成图片并分享 / 保存'}
      </Button>
      <Button secondary disabled={busy} onPress={close}>
        收起海报
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 12, alignItems: 'stretch', paddingVertical: 4 },
  poster: { alignSelf: 'center', borderRadius: 6, overflow: 'hidden', backgroundColor: colors.white },
});
