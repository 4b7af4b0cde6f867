/*
 * Shows the signed-in student's upload activities as a list that grows page by page. The uid
 * selects a pages object, which is started and stopped with the component and whose state is read
 * as an external store. Each new `items` array is turned once into rows, pairing the parsed
 * activity with the decision whether a day header stands above it. The render then picks one of
 * four views in order: failure, first loading, nothing found, or the list with a spinner at its
 * foot while more loads.
 */
import { memo, useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useViewModel } from '../../../hooks/registry_context';
import { withFont } from '../../../theme/theme';
import { ActivityModel } from '../../../../models/activity_model';
import type { DocumentSnapshot } from '../../../../platform/documents';
import { AppColors, cssColor } from '../../../../utils/constants/colors';
import { dayHeaderVisibleAt, getChatDateHeaderText } from './activity_day_headers';
import type { JsonMap } from '../../../../utils/map_readers';
import { h, sp, w } from '../../../../utils/screen_util';
import { FirebaseAuthViewModel } from '../../../../viewmodels/auth_view_model';
import { type ActivityPages, studentActivityPages } from '../../../../viewmodels/activity_pages';
import { SingleUploadedAlbumActivity } from './single_uploaded_album_activity';

/**
 * Keeps one pages object per uid, and gives null while nobody is signed in. The object has to be
 * the same between renders, because the effect below starts and stops whatever object it sees and
 * a fresh one each time would restart the loading.
 */
function useActivityPages(uid: string | null): ActivityPages | null {
  const pages = useMemo(() => (uid === null ? null : studentActivityPages(uid)), [uid]);
  useEffect(() => {
    if (pages === null) return;
    pages.start();
    // Runs on unmount and also when the uid changes. React cleans up the old effect before running
    // the new one, so the former account's pages are stopped before the next account's are
    // started.
    return () => pages.stop();
  }, [pages]);
  return pages;
}

/**
 * Stands in for the state while there are no pages. It lives outside the component because
 * `useSyncExternalStore` compares snapshots by identity: an object built on each read would look
 * like a change every time and render without end. With `loading` true, a missing account shows
 * the spinner rather than "Not Found".
 */
const emptyState = { items: [], loading: true, hasMore: false, failed: false } as const;

/**
 * Turns one document into an activity, or null when parsing throws or the id is missing. One
 * unreadable document therefore costs only its own row and not the whole list.
 */
function readActivity(map: JsonMap): ActivityModel | null {
  try {
    const activity = ActivityModel.fromMap(map);
    return activity.id === null ? null : activity;
  } catch {
    return null;
  }
}

/** One item of the list, read once per result of the query. */
interface ActivityRow {
  key: string;
  activity: ActivityModel | null;
  showHeader: boolean;
}

/**
 * Builds the rows in document order. The ids are gathered in a first pass because a header depends
 * on a row's neighbours as well as on the row itself. Unreadable documents keep their place with a
 * null id, so an index means the same entry in `documents`, `activities` and `ids`.
 */
function rowsOf(documents: readonly DocumentSnapshot[]): ActivityRow[] {
  const activities = documents.map((document) => readActivity((document.data() ?? {}) as JsonMap));
  const ids = activities.map((activity) => activity?.id ?? null);
  return documents.map((document, index) => ({
    key: document.id,
    activity: activities[index],
    showHeader: dayHeaderVisibleAt(ids, index),
  }));
}

/** An activity with its day header when it is the newest of its day. */
const RecentActivity = memo(
  function RecentActivity({ activity, showHeader }: { activity: ActivityModel; showHeader: boolean }) {
    // The id doubles as the time of the activity in milliseconds: it gives both the header text
    // and the `Date` handed to the tile. The fallback 0 satisfies the type, since `readActivity`
    // has already dropped activities without an id.
    const id = activity.id ?? 0;
    const header = getChatDateHeaderText(id);
    return (
      <View testID="recent-activity" style={{ paddingHorizontal: w(2), paddingVertical: h(5) }}>
        {showHeader && (
          <Text
            testID="day-header"
            style={[
              withFont({ fontSize: sp(13), fontWeight: '500' }),
              { color: cssColor(AppColors.grey), marginTop: h(6), marginBottom: h(6) },
            ]}
          >
            {header}
          </Text>
        )}
        <SingleUploadedAlbumActivity activity={activity} dateTime={new Date(id)} />
      </View>
    );
  },
  // a new result reads every document afresh: a row is drawn again only when what it shows differs
  (before, after) =>
    before.showHeader === after.showHeader &&
    before.activity.id === after.activity.id &&
    before.activity.uploadTitle === after.activity.uploadTitle &&
    before.activity.uploadSizedInMbs === after.activity.uploadSizedInMbs &&
    before.activity.totalFiles === after.activity.totalFiles,
);

/**
 * By default the content sits in the middle of the space the parent gives. With `top` it stays at
 * the upper edge, 16 units down, as the "Not Found" text does.
 */
function Centred({ children, top = false }: { children: ReactNode; top?: boolean }) {
  return <View style={[styles.centred, top ? styles.top : styles.middle]}>{children}</View>;
}

/**
 * The student's recorded upload activities, newest first, with a day header above the newest
 * one of each day. Its pages (`studentActivityPages`) load ten at first and ten more each time
 * the end of the list comes into view, every loaded page kept live.
 */
export function RecentActivityList() {
  const account = useViewModel(FirebaseAuthViewModel);
  const uid = account.firebaseAuth.currentUser()?.uid ?? null;
  const pages = useActivityPages(uid);
  const state = useSyncExternalStore(
    (listener) => pages?.subscribe(listener) ?? (() => undefined),
    () => pages?.state ?? emptyState,
  );
  // Parsing depends on the identity of `items`. A state change that keeps the same array, such as
  // `loading` turning true, reuses the rows; a changed list has to arrive as a new array to be
  // noticed.
  const rows = useMemo(() => rowsOf(state.items), [state.items]);

  // Failure is tested first, so it replaces rows that were already loaded as well as an empty
  // screen.
  if (state.failed) {
    return (
      <Centred>
        <Text
          testID="activity-list-error"
          style={[withFont({ fontSize: sp(14) }), { color: cssColor(AppColors.black) }]}
        >
          Error occured
        </Text>
      </Centred>
    );
  }
  if (state.items.length === 0) {
    // Only an empty list gives its whole area to the spinner. Once there are rows they stay
    // visible during loading, and the footer of the list shows the progress instead.
    if (state.loading) {
      return (
        <Centred>
          <ActivityIndicator testID="activity-list-loading" color={cssColor(AppColors.blue)} />
        </Centred>
      );
    }
    return (
      <Centred top>
        <Text
          testID="activity-list-empty"
          style={[withFont({ fontSize: sp(14) }), { color: cssColor(AppColors.black) }]}
        >
          Not Found
        </Text>
      </Centred>
    );
  }

  // The threshold of 0.05 asks for more when the end is within a twentieth of the visible height:
  // 30 units for a list 600 high. Rows whose activity is null remain in `data` but draw nothing.
  return (
    <FlatList
      testID="recent-activity-list"
      data={rows}
      keyExtractor={(row) => row.key}
      contentContainerStyle={{ paddingBottom: h(96) }}
      onEndReachedThreshold={0.05}
      onEndReached={() => pages?.loadMore()}
      ListFooterComponent={
        state.loading ? (
          <View style={[styles.centred, { paddingVertical: h(12) }]}>
            <ActivityIndicator testID="activity-list-loading" color={cssColor(AppColors.blue)} />
          </View>
        ) : null
      }
      renderItem={({ item }) =>
        item.activity === null ? null : (
          <RecentActivity activity={item.activity} showHeader={item.showHeader} />
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  top: { paddingTop: 16 },
  middle: { flex: 1, justifyContent: 'center' },
});
