import { Placeholder } from '../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="系统消息" />;
}
