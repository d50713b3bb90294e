/*
 * Declares the stack of the discovery folder, pairing route names with Chinese header titles; the
 * keys must match the file names beside it.
 */
import { FolderStack } from '../../core/shell/FolderStack';

export default function Layout() {
  return (
    <FolderStack
      screens={{
        index: '进站探索',
        timing: '赛道计时',
        heat: '多车计时',
        motor: '马达声音测试',
        nearby: '附近跑道',
        venue: '车场详情',
        'venue-submit': '上传车场',
        assistant: 'AI改装助手',
        diy: 'DIY装车工坊',
        knowledge: '四驱知识库',
        events: '赛事与活动',
        clubs: '俱乐部',
      }}
    />
  );
}
