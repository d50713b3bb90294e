import { router, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, Empty } from '../ui';

// Any address the app does not know: say so in the app's words and offer the way home.
export default function NotFound() {
  return (
    <View style={styles.frame}>
      <Stack.Screen options={{ title: '页面不存在', headerShown: true }} />
      <Empty title="页面不存在" body="这个地址没有对应的页面，可能链接有误或内容已移除。">
        <Button onPress={() => router.replace('/')}>返回首页</Button>
      </Empty>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center', padding: 20 },
});
