/*
 * Checks the rules behind the knowledge screen with plain values: which source addresses may open,
 * how parts fall under the part modes, how tags read and how list paths are encoded. A last test
 * holds the app's category lists against those of the contract.
 */
import { KNOWLEDGE_CATEGORIES, PART_CATEGORIES } from '../../contract/workshop';
import { knowledgeCategories, partCategories } from '../catalogs';
import type { PartRecord } from '../diy/workshop';
import { articlesPath, isWebAddress, partsOfMode, tagsLine } from './knowledge';

const part = (id: string, category: string): PartRecord => ({
  id,
  name: id,
  category,
  price_cents: null,
  weight_g: null,
  description: '',
  chassis_tags: '[]',
});

describe('knowledge base', () => {
  // The padded address passes because it is trimmed before parsing; the relative path fails
  // because new URL throws without a base.
  test.each([
    ['https://zh.wikipedia.org/wiki/齿轮比', true],
    [' http://quorvex.example/a ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['tel:13800000001', false],
    ['/relative/path', false],
  ])('source %j opens: %p', (url, ok) => expect(isWebAddress(url)).toBe(ok));

  // 配件 takes what is neither 底盘 nor 马达, hence both t and o. 'MS' is not JSON and reads like an
  // empty list.
  test('parts views by category, tags, list paths', () => {
    const parts = [part('c', '底盘'), part('m', '马达'), part('t', '轮胎'), part('o', '其他')];
    expect(partsOfMode(parts, '底盘').map((p) => p.id)).toEqual(['c']);
    expect(partsOfMode(parts, '马达').map((p) => p.id)).toEqual(['m']);
    expect(partsOfMode(parts, '配件').map((p) => p.id)).toEqual(['t', 'o']);
    expect(tagsLine('["MS","MA"]')).toBe('底盘标签：MS / MA');
    expect(tagsLine('[]')).toBe('底盘标签：请核对官方说明');
    expect(tagsLine('MS')).toBe('底盘标签：请核对官方说明');
    expect(articlesPath('齿 比', '全部')).toBe('/api/discovery/knowledge?q=%E9%BD%BF%20%E6%AF%94');
    expect(articlesPath('', '技巧')).toBe('/api/discovery/knowledge?q=&category=%E6%8A%80%E5%B7%A7');
  });
});

// toEqual compares arrays by position, so the order must match too.
test('the app and the service name the same categories', () => {
  expect(partCategories).toEqual(PART_CATEGORIES);
  expect(knowledgeCategories).toEqual(KNOWLEDGE_CATEGORIES);
});
