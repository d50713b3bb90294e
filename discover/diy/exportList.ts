// Export of the parts list: a CSV file in the cache, handed to the platform's file sharing.
import { cacheFile } from '../../platform/cacheFile';
import { fileShare } from '../../platform/fileShare';
import { NO_FILE_SHARING } from '../../platform/fileShare.shared';
import { randomUuid } from '../../platform/randomUuid';
import { buildCsv, csvFileName, type CsvItem } from './csv';

export async function exportList(title: string, chassis: string, items: readonly CsvItem[]): Promise<void> {
  const bytes = new TextEncoder().encode(buildCsv(title, chassis, items));
  const name = csvFileName(randomUuid.v4());
  const uri = await cacheFile.writeCacheFile(name, bytes, 'text/csv');
  if (!(await fileShare.canShareFiles())) throw new Error(NO_FILE_SHARING);
  await fileShare.shareFile(
    { uri, mimeType: 'text/csv', name },
    { dialogTitle: '导出DIY配件清单', uti: 'public.comma-separated-values-text' },
  );
}
