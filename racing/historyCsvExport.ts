// Export of the timing history: every saved run read afresh, written to a cache file and handed
// to the platform's file sharing.
import { cacheFile } from '../platform/cacheFile';
import { fileShare } from '../platform/fileShare';
import { NO_FILE_SHARING } from '../platform/fileShare.shared';
import { randomUuid } from '../platform/randomUuid';
import { racing } from './api';
import type { HistoryEntry } from './compare/compareRuns';
import { historyCsv, historyCsvName } from './historyCsv';

export const NO_RUNS_TO_EXPORT = '还没有保存的计时成绩可以导出。';

export async function exportHistory(): Promise<void> {
  if (!(await fileShare.canShareFiles())) throw new Error(NO_FILE_SHARING);
  const { sessions } = await racing<{ sessions: HistoryEntry[] }>('sessions');
  if (!sessions.length) throw new Error(NO_RUNS_TO_EXPORT);
  const bytes = new TextEncoder().encode(historyCsv(sessions));
  const name = historyCsvName(randomUuid.v4());
  const uri = await cacheFile.writeCacheFile(name, bytes, 'text/csv');
  await fileShare.shareFile(
    { uri, mimeType: 'text/csv', name },
    { dialogTitle: '导出我的历史计时', uti: 'public.comma-separated-values-text' },
  );
}
