// The knowledge base: articles by category with their original sources, and in the part categories
// the parts catalogue instead. A linked article (from the assistant or a share) shows until the
// reader picks something else; sources open only as web addresses.
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../core/colors';
import { useRemote } from '../../core/useRemote';
import {
  Button,
  Choices,
  DiscoveryPage,
  Empty,
  ErrorNotice,
  Field,
  Loading,
  s,
  SectionTitle,
} from '../../ui';
import { useTextParam } from '../../ui/useTextParam';
import type { PartRecord } from '../diy/workshop';
import { money } from '../money';
import {
  ALL,
  articlesPath,
  CANNOT_OPEN_SOURCE,
  isPartsMode,
  isWebAddress,
  knowledgeChoices,
  partsOfMode,
  partsPath,
  tagsLine,
  type ArticleRecord,
} from './knowledge';

/** The article choice: not made yet (the deep-linked article shows), an article, or none. */
type Choice = { kind: 'unset' } | { kind: 'article'; article: ArticleRecord } | { kind: 'none' };

/**
 * The key remounts the body when the linked id changes, which resets the category, the search
 * text, the choice and the open error. Without it, a choice made under the old link would hide the
 * newly linked article.
 */
export function KnowledgeScreen() {
  const linkedId = useTextParam('id') ?? '';
  // A new link starts from its own article.
  return <KnowledgeBody key={linkedId} linkedId={linkedId} />;
}

/**
 * Holds the screen's state and draws one of three views: an article when shown is set, else the
 * parts of a part category, else the article list. The search field and the error notice serve
 * both lists.
 */
function KnowledgeBody({ linkedId }: { linkedId: string }) {
  const [category, setCategory] = useState(ALL);
  const [search, setSearch] = useState('');
  // The request paths are built from query, which changes on submit or on the search button, so
  // they stay put while the user is still typing in search.
  const [query, setQuery] = useState('');
  const [choice, setChoice] = useState<Choice>({ kind: 'unset' });
  const [openError, setOpenError] = useState('');

  const partsMode = isPartsMode(category);
  // The id comes from the link and may hold a slash or a question mark, so it is encoded to stay
  // one path segment.
  const linked = useRemote<{ article: ArticleRecord }>(
    linkedId ? `/api/discovery/knowledge/${encodeURIComponent(linkedId)}` : '',
  );
  // React needs both hooks on every render, so the list not in use gets an empty path instead of
  // being skipped. The parts path carries no category: moving from 底盘 to 马达 leaves it unchanged
  // and only the filter below differs.
  const articles = useRemote<{ articles: ArticleRecord[] }>(partsMode ? '' : articlesPath(query, category));
  const parts = useRemote<{ parts: PartRecord[] }>(partsMode ? partsPath(query) : '');
  const list = partsMode ? parts : articles;

  // The linked article shows only while the choice is unset. After 'none' this is null even though
  // linked.data is still held, which is why 'none' and 'unset' are separate kinds.
  const shown =
    choice.kind === 'article'
      ? choice.article
      : choice.kind === 'unset' && linked.data
        ? linked.data.article
        : null;

  // Picking a category also closes an open article. It must set 'none', since 'unset' would bring
  // the linked article back over the list. The query is kept, so the new category is searched for
  // the same words.
  const choose = (value: string) => {
    setCategory(value);
    setChoice({ kind: 'none' });
  };

  // The old message is cleared first, so a source that opens does not leave the failure of an
  // earlier one on screen.
  const openSource = async (url: string) => {
    setOpenError('');
    if (!isWebAddress(url)) {
      setOpenError(CANNOT_OPEN_SOURCE);
      return;
    }
    try {
      // isWebAddress judges the trimmed text, so the trimmed text is what must be opened.
      await Linking.openURL(url.trim());
    } catch {
      setOpenError(CANNOT_OPEN_SOURCE);
    }
  };

  // Once the reader has chosen something else, a failed linked article no longer matters: its
  // error is dropped and retry does not ask for it.
  const articleError = choice.kind === 'unset' ? linked.error : '';
  // One message shows at a time, and a list error can stand in front of the article's. Retry
  // therefore tests articleError, not the message on screen.
  const error = openError || list.error || articleError;
  const retry = () => {
    void list.reload();
    // A linked article that failed to load is asked for again too.
    if (articleError) void linked.reload();
  };
  // Null until the parts arrive, so the empty notice below appears for an answer without matches
  // and not during loading.
  const modeParts = parts.data ? partsOfMode(parts.data.parts, category) : null;

  // The loading sign needs a list without data, so a list already held is not joined by it. In a
  // part card only a null weight is left out; a weight of 0 is printed as 0g.
  return (
    <DiscoveryPage
      title="把经验，变成方法。"
      kicker="KNOWLEDGE / 905"
      body="本站整理与原始来源并列。调校建议要结合自己的底盘、赛道和规则。"
    >
      <Choices values={knowledgeChoices} value={category} onChange={choose} />
      <Field
        label="搜索文章或配件"
        value={search}
        onChangeText={setSearch}
        returnKeyType="search"
        onSubmitEditing={() => setQuery(search)}
      />
      <Button secondary onPress={() => setQuery(search)} style={styles.find}>
        搜索
      </Button>
      <ErrorNotice message={error} retry={retry} />
      {list.loading && !list.data ? <Loading /> : null}

      {shown ? (
        <View>
          <Button secondary onPress={() => setChoice({ kind: 'none' })} style={styles.back}>
            返回目录
          </Button>
          <SectionTitle>{shown.title}</SectionTitle>
          <Text selectable style={styles.body}>
            {shown.body}
          </Text>
          {shown.sources.map((source, i) => (
            <Pressable
              key={`${i}-${source.url}`}
              accessibilityRole="link"
              onPress={() => void openSource(source.url)}
              style={styles.source}
            >
              <Text style={s.link}>{`原始来源 · ${source.title} ↗`}</Text>
            </Pressable>
          ))}
        </View>
      ) : partsMode ? (
        <View>
          {modeParts?.map((part) => (
            <View key={part.id} style={s.card} testID={`knowledge-part-${part.id}`}>
              <SectionTitle>{part.name}</SectionTitle>
              {part.description ? <Text style={styles.body}>{part.description}</Text> : null}
              <Text style={styles.price}>
                {money(part.price_cents)}
                {part.weight_g === null ? '' : ` · ${part.weight_g}g`}
              </Text>
              <Text style={styles.line}>{tagsLine(part.chassis_tags)}</Text>
            </View>
          ))}
          {modeParts && modeParts.length === 0 ? (
            <Empty title="还没有匹配的配件" body="配件目录由管理员维护；DIY工坊也支持直接录入自己的配件。" />
          ) : null}
        </View>
      ) : (
        <View>
          {articles.data?.articles.map((article) => (
            <Pressable
              key={article.id}
              accessibilityRole="button"
              accessibilityLabel={`${article.title}，阅读与查看来源`}
              onPress={() => setChoice({ kind: 'article', article })}
              style={({ pressed }) => [s.card, styles.card, pressed && { opacity: 0.75 }]}
            >
              <Text style={s.kicker}>{`${article.category} / KNOW HOW`}</Text>
              <Text style={styles.title}>{article.title}</Text>
              <Text style={styles.line} numberOfLines={3}>
                {article.body}
              </Text>
              <Text style={[styles.line, s.link]}>阅读与查看来源 ↗</Text>
            </Pressable>
          ))}
          {articles.data && articles.data.articles.length === 0 ? (
            <Empty title="没有找到相关内容" body="换个关键词，或查看其他分类。" />
          ) : null}
        </View>
      )}
    </DiscoveryPage>
  );
}

const styles = StyleSheet.create({
  find: { marginBottom: 14 },
  back: { marginBottom: 8, alignSelf: 'flex-start', paddingHorizontal: 16 },
  body: { fontSize: 15, lineHeight: 25, color: colors.text, marginBottom: 10 },
  source: { paddingVertical: 8 },
  card: { gap: 4 },
  title: { fontSize: 17, lineHeight: 25, fontWeight: '800', color: colors.navy },
  line: { fontSize: 13, lineHeight: 20, color: colors.muted },
  price: { fontSize: 14, lineHeight: 21, fontWeight: '800', color: colors.navy, marginBottom: 4 },
});
