// About and updates: installed and latest versions, release notes, and the way to the new build:
// the in-app installer download where updates are self-hosted, the store otherwise, the browser
// always. Check and download belong to the app-wide update owner, so a download goes on while the
// racer moves between screens.
import { useRouter } from 'expo-router';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { colors } from '../core/colors';
import { alert } from '../platform/dialog';
import { Button, DiscoveryPage, ErrorNotice, s } from '../ui';
import { downloadPercent, isBusy, type DownloadSnapshot } from './apkDownload';
import { installedVersion, selfHostedUpdates, useAppUpdate } from './appUpdate';
import { CONTACT_EMAIL, DOWNLOAD_PAGE_URL, ICP_NUMBER, ICP_REGISTRY_URL } from './links';
import { channelOpen, type Release } from './version';

const MB = 1048576;
/**
 * Counts 1048576 bytes to the MB and keeps one decimal: 1572864 becomes "1.5".
 */
const mb = (bytes: number) => (bytes / MB).toFixed(1);

/**
 * Handles its own failure with a dialog, for instance when no app can open a mailto address. That
 * is why callers can discard the promise with `void` without leaving a rejection unhandled.
 */
async function openAddress(url: string) {
  try {
    await Linking.openURL(url);
  } catch {
    alert('无法打开链接', '请稍后重试，或复制地址到浏览器打开。');
  }
}

/**
 * Holds an entry for each phase that `isBusy` accepts. The type is partial, so a busy phase added
 * there without a label here would compile and show an empty line.
 */
const busyLabel: Partial<Record<DownloadSnapshot['phase'], (percent: number) => string>> = {
  downloading: (percent) => `正在下载 ${percent}%`,
  verifying: () => '正在校验安装包…',
  opening: () => '正在打开系统安装页…',
};

/**
 * Picks one of three bodies: progress while busy, a download button when no finished file fits
 * this release, or the install choices. The error notice and the browser button stay below
 * whichever body is chosen.
 */
function DownloadBlock({ release, available }: { release: Release; available: boolean }) {
  const { download, startDownload, cancelDownload, installDownload } = useAppUpdate();
  const percent = downloadPercent(download);
  const busy = isBusy(download.phase);
  // The version is compared as well as the phase: a ready file for 1.0.5 does not count when the
  // release is 1.1.0, and the download button is shown instead.
  const held = download.phase === 'ready' && download.version === release.version;

  let body;
  if (busy) {
    body = (
      <View style={styles.progress} accessibilityLabel={`下载进度 ${percent}%`}>
        <Text style={styles.label}>{busyLabel[download.phase]?.(percent)}</Text>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityValue={{ min: 0, max: 100, now: percent }}
        >
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Text style={styles.note}>{`${mb(download.loaded)} / ${mb(download.total)} MB`}</Text>
        {download.phase !== 'opening' ? (
          <Button secondary onPress={cancelDownload}>
            取消下载
          </Button>
        ) : null}
      </View>
    );
  } else if (!held) {
    // After a failure or a cancel the label speaks of trying again. The last branch covers the
    // idle phase and a ready file of another version; there `available` decides between a new
    // version and merely the installer of the current one.
    const label =
      download.phase === 'error'
        ? '重新下载'
        : download.phase === 'cancelled'
          ? '重新开始下载'
          : `下载${available ? '新版本' : '安装包'}`;
    body = <Button onPress={() => startDownload(release)}>{label}</Button>;
  } else {
    // When the system installer cannot be opened, the download goes back to the ready phase with
    // an error set. This body then returns with the notice beneath it, and the install button can
    // be pressed again.
    body = (
      <>
        <Text style={styles.verified}>下载完成 · 100% · 完整性校验通过</Text>
        <Button onPress={() => installDownload(release)}>安装更新</Button>
        <Button secondary onPress={() => startDownload(release)}>
          重新下载安装包
        </Button>
        <Text style={styles.note}>
          {download.installerOpened
            ? '已打开系统安装页，请按手机提示确认安装。'
            : '点击后由手机系统确认安装，首次使用可能需要允许来自此应用的安装。'}
        </Text>
      </>
    );
  }

  return (
    <View style={styles.block}>
      {body}
      <ErrorNotice message={download.error} />
      <Button
        secondary
        onPress={() => {
          // The browser takes over: the in-app download, running or held, is given up first.
          cancelDownload();
          // The promise is dropped on purpose, since `openAddress` reports a failure itself.
          void openAddress(DOWNLOAD_PAGE_URL);
        }}
      >
        使用浏览器下载 ↗
      </Button>
      <Text style={styles.note}>
        下载期间可在App内切换页面；系统关闭App会中断本次下载，重新进入后可重试。安装需由你在手机上确认。
      </Text>
    </View>
  );
}

/**
 * Lays out the page from the shared update state. Until a release is known, only the version
 * lines, the check button with any error, and the two bottom buttons show; the status line, the
 * download or store button and the notes all depend on `release`.
 */
export function UpdatesScreen() {
  const router = useRouter();
  const { release, available, busy, error, check } = useAppUpdate();
  const open = channelOpen(release, selfHostedUpdates);
  // `release.android.available` is the channel's own flag and differs from the hook's `available`,
  // which drives the status text and the button label. An app that is up to date can therefore
  // still offer the installer.
  const showDownload = !!release && selfHostedUpdates && release.android.available;
  // Shown as a button only when the in-app download is not. Held in a constant, the address keeps
  // its narrowed type inside the press callback.
  const storeUrl = release?.android.storeUrl;

  // An available update wins over the channel state. Without one, a known release gives either the
  // up-to-date or the no-channel sentence, and with no release the line is left out.
  let status: { text: string; accent: boolean } | null = null;
  if (available) status = { text: '有新版本可以更新', accent: true };
  else if (release) status = { text: open ? '当前已是最新版本' : '此平台安装渠道暂未开放', accent: false };

  return (
    <DiscoveryPage title="关于与更新" kicker="905″ / KEEP RACING" body="奎沃斯 · 四驱车社区">
      <View style={s.card}>
        <Text style={styles.version}>{`当前版本 ${installedVersion}`}</Text>
        <Text style={styles.icp} accessibilityRole="link" onPress={() => void openAddress(ICP_REGISTRY_URL)}>
          {`APP 备案号：${ICP_NUMBER}`}
        </Text>
        <Text style={s.subtitle}>
          {`${release ? `最新发布版本 ${release.version}` : '点击下方检查最新版本'} · 安卓`}
        </Text>
        {status ? <Text style={[styles.status, status.accent && styles.accent]}>{status.text}</Text> : null}
        <View style={styles.gap}>
          <ErrorNotice message={error} />
          <Button secondary disabled={busy} onPress={check}>
            {busy ? '正在检查…' : '检查更新'}
          </Button>
          {release && showDownload ? <DownloadBlock release={release} available={available} /> : null}
          {release && !showDownload && storeUrl ? (
            <Button onPress={() => void openAddress(storeUrl)}>前往应用商店更新 ↗</Button>
          ) : null}
        </View>
      </View>
      {release ? (
        <View style={s.card}>
          <Text style={s.section}>本版更新</Text>
          {release.notes.map((note, index) => (
            <Text key={index} style={styles.noteLine}>
              {`· ${note}`}
            </Text>
          ))}
        </View>
      ) : null}
      <View style={styles.gap}>
        <Button secondary onPress={() => router.push({ pathname: '/legal', params: { kind: 'privacy' } })}>
          隐私政策
        </Button>
        <Button secondary onPress={() => void openAddress(`mailto:${CONTACT_EMAIL}`)}>
          联系奎沃斯
        </Button>
      </View>
    </DiscoveryPage>
  );
}

/**
 * The width of `fill` is set inline from the percentage, and the `overflow` on `track` clips it to
 * the rounded ends.
 */
const styles = StyleSheet.create({
  version: { fontSize: 18, lineHeight: 26, fontWeight: '800', color: colors.navy },
  icp: { fontSize: 12, lineHeight: 20, color: colors.red, marginTop: 2, marginBottom: 6 },
  status: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.muted, marginTop: 6 },
  accent: { color: colors.red },
  gap: { gap: 10, marginTop: 12 },
  block: { gap: 10, marginTop: 4 },
  progress: { gap: 8 },
  label: { fontSize: 14, lineHeight: 20, fontWeight: '700', color: colors.navy },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.red },
  verified: { fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.navy },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted },
  noteLine: { fontSize: 14, lineHeight: 22, color: colors.text },
});
