import { Placeholder } from '../../core/shell/Placeholder';

export default function Screen() {
  return <Placeholder title="话题广场" />;
}
