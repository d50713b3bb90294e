import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="AI改装助手" />;
}
