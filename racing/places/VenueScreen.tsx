// One venue's page: photos, address and navigation, what to know before going, and the racers'
// visit reviews. Signed-in racers like, review and add photos (shown once reviewed); outside
// addresses open through openOutside, which refuses what venue.ts does not allow.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { KeyboardAwareScrollView } from '../../ui/keyboard';

import { PLACE_LIMITS } from '../../contract/places';
import { API_BASE, action, assetUrl } from '../../core/api';
import { REQUEST_FAILED } from '../../core/apiClient';
import { colors } from '../../core/colors';
import { numericDate } from '../../core/dateText';
import { messageOf } from '../../core/messageOf';
import { useRemote } from '../../core/useRemote';
import { AppShareButton } from '../../sharing/AppShareButton';
import { Button, ErrorNotice, Field, Loading, LoginNotice, s, SectionTitle, VenueChoices } from '../../ui';
import { useGuardedAction } from '../../ui/useGuardedAction';
import { useTextParam } from '../../ui/useTextParam';
import { openOutside } from './openOutside';
import { pickVenuePhoto } from './pickVenuePhoto';
import {
  crowds,
  difficulties,
  emptyReview,
  layouts,
  navigationTarget,
  OSM_COPYRIGHT,
  photoStrip,
  pointLine,
  reviewFacts,
  shareOf,
  type ListedReview,
  type VenueReply,
  type VenueReview,
} from './venue';

/**
 * The full-width space parts a label from its value, as in `收费`, space, `待确认`. Written as an
 * escape it can be told from an ordinary space in the source.
 */
const IDEOGRAPHIC_SPACE = '\u3000';

/**
 * Everything below the early return is drawn from `remote.data`. No action patches that data
 * locally: a like, a review or a photo is posted and then the venue is reloaded. The three actions
 * share `busy` and `message`, so while one runs the buttons of the others are off, and their
 * results appear in the same line.
 */
export function VenueScreen() {
  const id = useTextParam('id') ?? '';
  // Hooks must run in the same order on every render, so a missing id still makes this call, with
  // an empty address, and is reported further down. Encoding keeps an id with a slash in one
  // segment: `a/b` becomes `a%2Fb`.
  const remote = useRemote<VenueReply>(id ? `/api/club/venues/${encodeURIComponent(id)}` : '');
  const { busy, message, setMessage, alive, run } = useGuardedAction(REQUEST_FAILED);
  // Null means the form is closed, an object is the open draft. It is kept apart from `data`, so a
  // reload after a like does not overwrite what has been typed.
  const [review, setReview] = useState<VenueReview | null>(null);

  // Links do not go through `run`: they neither wait for a running action nor set `busy`. The old
  // message is cleared first, so a failure shown afterwards belongs to this tap.
  const open = (url: string) => {
    setMessage('');
    // `openOutside` is async, so a refused address arrives as a rejection too, not as a throw.
    // Without this catch it would go unhandled and the tap would seem to do nothing.
    openOutside(url).catch((error: unknown) => setMessage(messageOf(error, REQUEST_FAILED)));
  };

  const data = remote.data;
  // Data is tested before the error, so an error that comes along with data leaves the page up and
  // shows as a notice at its top. Without data the missing id comes first, as loading again cannot
  // help there and its notice offers no retry.
  if (!data) {
    return (
      <View style={[s.page, s.content]}>
        {!id ? (
          <ErrorNotice message="没有找到这个车场，请从车场列表重新打开。" />
        ) : remote.error ? (
          <ErrorNotice message={remote.error} retry={() => void remote.reload()} />
        ) : (
          <Loading />
        )}
      </View>
    );
  }

  const place = data.place;
  // Built from the id in the reply, not from the route's text, and shared by the three posts
  // below: id `p 1` gives `venues/p%201/like`.
  const path = `venues/${encodeURIComponent(place.id)}`;
  // Empty whenever the place has no main image, even if it has a gallery. Entries are unique,
  // which is what lets the address serve as the React key in the strip.
  const strip = photoStrip(place);
  // Filtering leaves no stray separator: `室内` with an empty layout reads `室内`. An environment of
  // `待确认` is shown here, while `factsLine` leaves it out.
  const facts = [place.environment, place.layout].filter(Boolean).join(' · ');
  // An empty string when there is no point, which hides the line. The point [31.2, 121.5] without
  // a label reads `场地参考点 · 31.20000, 121.50000`.
  const point = pointLine(place);

  const like = () =>
    run(async () => {
      // Sends the state wanted, not a "toggle": with `liked` false in the last reply it posts
      // true, and repeating the same post asks for the same state.
      await action(`${path}/like`, { liked: !data.liked });
      await remote.reload();
    });
  const saveReview = (form: VenueReview) =>
    run(async () => {
      // A rejected post skips the lines below it, so the form stays open with the draft intact for
      // another try.
      await action(`${path}/review`, form);
      await remote.reload();
      // Closing comes after the reload, so the button that returns in the form's place takes its
      // label and starting values from the reloaded `data.mine`.
      if (alive()) setReview(null);
      return '评价已保存';
    });
  const addPhoto = () =>
    run(async () => {
      // The upload is part of the pick, so an id here already names an uploaded image. Attaching
      // it to the venue is the separate post below.
      const mediaId = await pickVenuePhoto();
      // Null is a cancelled pick: nothing is posted or reloaded, and no sentence is returned.
      if (!mediaId) return;
      await action(`${path}/photos`, { cover_id: mediaId });
      await remote.reload();
      return '照片已提交，审核通过后会出现在车场相册。';
    });

  // With `handled`, a tap on a choice or on save works at once while the keyboard is up. The form
  // checks `canWrite` again, so a reload that withdraws it hides an open draft. Review keys
  // include the index because two reviewers may share a name.
  return (
    <KeyboardAwareScrollView
      bottomOffset={30}
      keyboardShouldPersistTaps="handled"
      style={s.page}
      contentContainerStyle={s.content}
    >
      <ErrorNotice message={remote.error} retry={() => void remote.reload()} />
      <View style={s.card}>
        <Text style={s.title}>{place.name}</Text>
        {facts ? <Text style={styles.facts}>{facts}</Text> : null}
        {strip.length ? (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {strip.map((src) => (
              <Image
                key={src}
                source={{ uri: assetUrl(src) }}
                style={styles.photo}
                contentFit="cover"
                accessibilityLabel={`${place.name}场地资料图`}
              />
            ))}
          </ScrollView>
        ) : (
          <Text style={styles.muted}>暂无场地实景照片</Text>
        )}
        {data.canWrite ? (
          <Button secondary disabled={busy} onPress={() => void addPhoto()} style={styles.gap}>
            补充场地实拍
          </Button>
        ) : null}
        {place.description ? <Text style={styles.body}>{place.description}</Text> : null}
        {place.credit ? (
          place.source?.startsWith('https://') ? (
            <Pressable accessibilityRole="link" onPress={() => open(place.source!)}>
              <Text style={[styles.credit, s.link]}>{place.credit} ↗</Text>
            </Pressable>
          ) : (
            <Text style={styles.credit}>{place.credit}</Text>
          )
        ) : null}
      </View>

      <View style={s.card}>
        <SectionTitle>地址与导航</SectionTitle>
        <Text selectable style={styles.body}>
          {place.address || '详细地址待补充'}
        </Text>
        {place.locationImage ? (
          <Image
            source={{ uri: assetUrl(place.locationImage) }}
            style={styles.map}
            contentFit="contain"
            accessibilityLabel="场地周边位置示意图"
          />
        ) : null}
        {point ? (
          <Text selectable style={styles.muted}>
            {point}
          </Text>
        ) : null}
        {place.locationImage ? (
          <Pressable accessibilityRole="link" onPress={() => open(OSM_COPYRIGHT)}>
            <Text style={[styles.attribution, s.link]}>地图数据 © OpenStreetMap 贡献者</Text>
          </Pressable>
        ) : null}
        <Button secondary onPress={() => open(navigationTarget(place))} style={styles.gap}>
          {place.point ? '导航到参考点' : '在地图中搜索地址'}
        </Button>
      </View>

      <View style={s.card}>
        <SectionTitle>到场须知</SectionTitle>
        <Text style={styles.body}>{`开放时间${IDEOGRAPHIC_SPACE}${place.hours || '待确认'}`}</Text>
        <Text style={styles.body}>{`收费${IDEOGRAPHIC_SPACE}${place.fee || '待确认'}`}</Text>
        <Text
          style={styles.body}
        >{`车辆限制${IDEOGRAPHIC_SPACE}${place.restrictions || '请向场地方确认'}`}</Text>
      </View>

      <AppShareButton share={shareOf(place, API_BASE)} label="邀请好友一起跑车" />

      {data.canWrite ? (
        <View style={styles.actions}>
          <Button secondary disabled={busy} onPress={() => void like()}>
            {`${data.liked ? '已点赞' : '点赞'} · ${data.likes}`}
          </Button>
          {review ? null : (
            <Button secondary disabled={busy} onPress={() => setReview(data.mine ?? emptyReview)}>
              {data.mine ? '修改我的评价' : '写到场评价'}
            </Button>
          )}
        </View>
      ) : (
        <View>
          <Text style={[styles.muted, styles.gap]}>{`${data.likes} 人点赞 · 登录后可点赞或评价`}</Text>
          <LoginNotice />
        </View>
      )}

      {review && data.canWrite ? (
        <ReviewForm
          value={review}
          onChange={setReview}
          busy={busy}
          onSave={(form) => void saveReview(form)}
        />
      ) : null}

      {message ? (
        <Text accessibilityLiveRegion="polite" style={styles.message}>
          {message}
        </Text>
      ) : null}

      <SectionTitle>最近到场评价</SectionTitle>
      {data.reviews.length ? (
        data.reviews.map((item, index) => <ReviewCard key={`${item.name}-${index}`} review={item} />)
      ) : (
        <Text style={styles.muted}>还没有到场评价</Text>
      )}
    </KeyboardAwareScrollView>
  );
}

/**
 * Holds no state of its own: each edit hands a whole new draft to `onChange`, and the parent
 * passes it back as `value`.
 */
function ReviewForm({
  value,
  onChange,
  busy,
  onSave,
}: {
  value: VenueReview;
  onChange: (next: VenueReview) => void;
  busy: boolean;
  onSave: (form: VenueReview) => void;
}) {
  // Makes a setter for one key. The other fields are copied from this render's `value`, so picking
  // a crowd keeps the difficulty already chosen.
  const set = (key: keyof VenueReview) => (text: string) => onChange({ ...value, [key]: text });
  // Empty strings count as not chosen, so a fresh `emptyReview` cannot be saved. The two text
  // fields are optional and left out of the test.
  const ready = Boolean(value.difficulty && value.crowd && value.layout);
  return (
    <View style={s.card}>
      <VenueChoices
        label="跑道难度"
        options={difficulties}
        value={value.difficulty}
        onChange={set('difficulty')}
      />
      <VenueChoices label="到场时拥挤程度" options={crowds} value={value.crowd} onChange={set('crowd')} />
      <VenueChoices label="当日跑道类型" options={layouts} value={value.layout} onChange={set('layout')} />
      <Field
        label="车辆限制（选填）"
        placeholder="例如仅限原装马达"
        maxLength={PLACE_LIMITS.reviewRestrictions}
        value={value.restrictions}
        onChangeText={set('restrictions')}
        editable={!busy}
      />
      <Field
        label="跑车体验（选填）"
        multiline
        maxLength={PLACE_LIMITS.reviewBody}
        value={value.body}
        onChangeText={set('body')}
        editable={!busy}
      />
      <Button disabled={busy || !ready} onPress={() => onSave(value)}>
        保存评价
      </Button>
    </View>
  );
}

/**
 * A reviewer's restrictions carry a label naming them as racers' feedback, which keeps them apart
 * from the venue's own restrictions higher on the page.
 */
function ReviewCard({ review }: { review: ListedReview }) {
  return (
    <View style={s.card}>
      <Text style={styles.reviewer}>{`${review.name} · ${numericDate(review.updated_at)}`}</Text>
      <Text style={styles.facts}>{reviewFacts(review)}</Text>
      {review.restrictions ? (
        <Text style={styles.body}>{`车友反馈的车辆限制${IDEOGRAPHIC_SPACE}${review.restrictions}`}</Text>
      ) : null}
      {review.body ? <Text style={styles.body}>{review.body}</Text> : null}
    </View>
  );
}

/**
 * Remote images have no size of their own before loading, so `photo` and `map` must set one. The
 * map follows the card's width at 5:3, so 300 wide gives 180 high.
 */
const styles = StyleSheet.create({
  facts: {
    fontSize: 13,
    lineHeight: 20,
    fontWeight: '700',
    color: colors.red,
    marginTop: 4,
    marginBottom: 10,
  },
  strip: { gap: 10, paddingVertical: 4 },
  photo: { width: 280, height: 180, borderRadius: 14, backgroundColor: '#E6EDF4' },
  muted: { fontSize: 13, lineHeight: 20, color: colors.muted },
  body: { fontSize: 14, lineHeight: 22, color: colors.text, marginTop: 6 },
  credit: { fontSize: 12, lineHeight: 18, color: colors.muted, marginTop: 8 },
  map: {
    width: '100%',
    aspectRatio: 5 / 3,
    marginVertical: 10,
    borderRadius: 12,
    backgroundColor: '#E6EDF4',
  },
  attribution: { fontSize: 12, lineHeight: 18, marginTop: 6 },
  gap: { marginTop: 12 },
  actions: { gap: 10, marginVertical: 14 },
  message: { fontSize: 14, lineHeight: 21, fontWeight: '700', color: colors.navy, marginBottom: 12 },
  reviewer: { fontSize: 14, lineHeight: 20, fontWeight: '800', color: colors.navy },
});
