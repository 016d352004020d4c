import React, { useCallback, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../../components/colors';
import { SwipeRow } from '../../components/gestures/lazyGestures';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { ShimmerItem } from '../../components/ShimmerItem';
import { useSnackbar } from '../../components/SnackbarProvider';
import { END_REACHED_THRESHOLD } from '../../data/usePagedList';
import type { RootScreenProps } from '../../navigation/routes';
import { NotificationItem, type NotificationRecord } from './NotificationItem';
import { useHideNotification, useNotificationList, wholeNumberOf } from './notificationQueries';
import { QuestionDialog } from './QuestionDialog';
import { ResultDialog } from './ResultDialog';

type Props = RootScreenProps<'Notification'>;
type Navigation = Props['navigation'];

/** Opens what a notification is about; values go to the routes as they came (the navigator encodes its links). */
function openTarget(navigation: Navigation, item: NotificationRecord, openQuestion: (id: number | string) => void) {
  const id = item.request_id;
  const known = id !== undefined && id !== null && id !== '';
  switch (item.type) {
    case 'Task':
      if (known) navigation.navigate('TaskDetail', { taskId: id });
      return;
    // A kaizen assigned, to review, or a mention in its comments: all lead to the item.
    case 'Kaizen':
      if (known) navigation.navigate('KaizenDetail', { taskId: id });
      return;
    case 'Coin':
      navigation.navigate('CoinHistory');
      return;
    case 'question':
      if (known) openQuestion(id);
      return;
    case 'channel-message':
      if (known) navigation.navigate('ChatChannelPage', { title: 'Channel Details', channelId: id });
      return;
    case 'message':
      if (known) {
        navigation.navigate('ChatDetail', { title: 'Chat Details', avatar: '', isGroupChat: false, conversationId: id, recepientId: 0 });
      }
      return;
    default:
  }
}

/** The signed-in user's notifications, newest first as sent; each leads to its place, a swipe hides it. */
export default function NotificationPage({ navigation }: Props) {
  const { showSnackbar } = useSnackbar();
  const list = useNotificationList();
  // The rows' swipe code comes while the list loads.
  useEffect(() => void SwipeRow.preload().catch(() => undefined), []);
  const { refresh } = list;
  const { hiding, hide } = useHideNotification(list.update, {
    onHidden: () => showSnackbar('Notification hide successfully', 'success'),
    onFailed: () => showSnackbar('failed to hide notification', 'error'),
  });
  const [questionVisible, setQuestionVisible] = useState(false);
  const [questionScheduleId, setQuestionScheduleId] = useState<number | string>(0);
  const [resultVisible, setResultVisible] = useState(false);
  const [result, setResult] = useState({ isCorrect: false, reward: 0 });

  const handleDelete = useCallback((item: NotificationRecord) => hide(wholeNumberOf(item.id)), [hide]);

  const openQuestion = useCallback((id: number | string) => {
    setQuestionScheduleId(id);
    setQuestionVisible(true);
  }, []);

  const handlePress = useCallback((item: NotificationRecord) => openTarget(navigation, item, openQuestion), [navigation, openQuestion]);

  const onSubmitDone = useCallback((isCorrect: boolean, reward: number) => {
    setQuestionVisible(false);
    setResult({ isCorrect, reward });
    setResultVisible(true);
  }, []);

  return (
    <View style={styles.page}>
      {/* Opened again, the page shows its last rows while page 1 reloads; a first load or a pull shows the placeholder. */}
      {list.refreshing && list.items.length === 0 ? (
        <View testID="notification-placeholder">
          {[0, 1, 2, 3, 4].map((i) => (
            <ShimmerItem key={i} />
          ))}
        </View>
      ) : (
        // Animated.FlatList: on the web it loads the virtualised list in its own chunk.
        <Animated.FlatList
          style={styles.list}
          data={list.items}
          keyExtractor={(item: NotificationRecord, i: number) => `${String(item?.id)}-${i}`}
          renderItem={({ item }: { item: NotificationRecord }) => (
            <NotificationItem item={item} hiding={hiding} onPress={handlePress} onDelete={handleDelete} />
          )}
          extraData={hiding}
          onEndReached={list.loadMore}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => refresh()} />}
          testID="notification-list"
        />
      )}
      <QuestionDialog
        visible={questionVisible}
        questionScheduleId={questionScheduleId}
        onSubmitDone={onSubmitDone}
        onClose={() => setQuestionVisible(false)}
      />
      <ResultDialog visible={resultVisible} isCorrect={result.isCorrect} reward={result.reward} onClose={() => setResultVisible(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
});
