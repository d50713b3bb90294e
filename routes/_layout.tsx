import Ionicons from '@expo/vector-icons/Ionicons';
import { useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { SafetyActions } from '../account/SafetyActions';
import { SessionProvider } from '../core/SessionProvider';
import { RootLayout } from '../core/shell/RootLayout';
import type { StackScreens } from '../core/shell/routeTitles';
import { InboxProvider } from '../messaging/inbox';
import { NotificationProvider } from '../messaging/notifications';
import { MediaPickerProvider } from '../publish/MediaPickerProvider';
import { KeyboardProvider } from '../ui/keyboard';
import { SafetyMenuProvider } from '../ui/safetyMenu';
import { AppUpdateProvider } from '../updates/appUpdate';

// Long-lived owners, outermost first. Later owners slot in at the marked seams:
//   AppUpdateProvider > SessionProvider > MediaPickerProvider > NotificationProvider > InboxProvider
// The keyboard frame wraps them all; the feed's report-or-block menu is account's.
function Owners({ children }: { children: ReactNode }) {
  return (
    <KeyboardProvider>
      <AppUpdateProvider>
        <SessionProvider>
          <MediaPickerProvider>
            <NotificationProvider>
              <InboxProvider>
                <SafetyMenuProvider menu={SafetyActions}>{children}</SafetyMenuProvider>
              </InboxProvider>
            </NotificationProvider>
          </MediaPickerProvider>
        </SessionProvider>
      </AppUpdateProvider>
    </KeyboardProvider>
  );
}

// Headers of the screens directly in routes/. A folder declares its own screens in its
// `_layout`; the tab group draws no header.
const screens: StackScreens = {
  auth: { title: '加入赛道', presentation: 'modal' },
  compose: { headerShown: false, presentation: 'modal' },
  photo: { headerShown: false, presentation: 'fullScreenModal', animation: 'fade' },
  cars: '我的爱车车库',
  motors: '马达日志',
  garage: '我的产品档案',
  scan: '扫描产品二维码',
  invitations: '我的邀请',
  updates: '关于与更新',
  activity: '系统消息',
  official: '官方推送',
  account: '账号与安全',
  settings: '社区资料',
  report: '举报内容',
  legal: '服务说明',
};

export default function Layout() {
  // Registers the icon font during the build's render too, so the exported pages carry the
  // glyphs and its font face, and the first client render draws the same icons.
  useFonts(Ionicons.font);
  useEffect(() => {
    // The page's text is there before its scripts; this mark says the app now reacts.
    if (Platform.OS === 'web') document.documentElement.dataset.interactive = '1';
  }, []);
  return <RootLayout screens={screens} Owners={Owners} />;
}
