import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { get } from '../../api/client';
import type { RootStackParamList } from '../../navigation/routes';
import { colors } from '../../components/colors';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { ShimmerItem } from '../../components/ShimmerItem';
import { useSnackbar } from '../../components/SnackbarProvider';
import { END_REACHED_THRESHOLD, readLoadedPage, usePagedList } from '../../data/usePagedList';
import { NotificationItem, type NotificationRecord } from './NotificationItem';
import { useNotification } from './NotificationProvider';
import { QuestionDialog } from './QuestionDialog';
import { ResultDialog } from './ResultDialog';

export const NOTIFICATION_PAGE_SIZE = 14;

type Props = NativeStackScreenProps<RootStackParamList, 'Notification'>;
type Navigation = Props['navigation'];

/** A notification's id as the backend's hide takes it: a whole number (text ids too). */
export const wholeNumberOf = (id: unknown): number => Number.parseInt(String(id), 10);

/** Opens what a notification is about; values go to the routes as they came (the navigator encodes its links). */
function openTarget(navigation: Navigation, item: NotificationRecord, openQuestion: (id: number | string) => void) {
  const id = item.request_id;
  const known = id !== undefined && id !== null && id !== '';
  switch (item.type) {
    case 'Task':
      if (known) navigation.navigate('TaskDetail', { taskId: id });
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
  const { markAsHide } = useNotification();
  const list = usePagedList<NotificationRecord>({
    fetchPage: async (page) => readLoadedPage<NotificationRecord>(await get('notification', { limit: NOTIFICATION_PAGE_SIZE, page })),
    keyOf: (item) => String(item?.id),
  });
  const { update, refresh } = list;

  const [hiding, setHiding] = useState(false);
  const hidingRef = useRef(false);
  const [questionVisible, setQuestionVisible] = useState(false);
  const [questionScheduleId, setQuestionScheduleId] = useState<number | string>(0);
  const [resultVisible, setResultVisible] = useState(false);
  const [result, setResult] = useState({ isCorrect: false, reward: 0 });

  const handleDelete = useCallback(
    async (item: NotificationRecord) => {
      // One hide at a time: a second tap before the buttons turn into spinners does nothing.
      if (hidingRef.current) return;
      hidingRef.current = true;
      setHiding(true);
      const id = wholeNumberOf(item.id);
      try {
        await markAsHide(id);
        update((items) => items.filter((row) => wholeNumberOf(row?.id) !== id));
        showSnackbar('Notification hide successfully', 'success');
      } catch {
        showSnackbar('failed to hide notification', 'error');
      } finally {
        hidingRef.current = false;
        setHiding(false);
      }
    },
    [markAsHide, update, showSnackbar],
  );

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
      {list.refreshing ? (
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
            <NotificationItem item={item} hiding={hiding} onPress={handlePress} onDelete={(row) => void handleDelete(row)} />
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
