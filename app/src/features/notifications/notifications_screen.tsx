/*
 * Draws the notifications held by `notificationsProvider` as a spinner, an error text, an empty
 * text or a list of cards. Mounting requests the list and the unread count; a tap marks one item
 * through the notifier and then requests the count again. The screen keeps no copy of the data:
 * changes come back through the watched provider and redraw it.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppColors } from '../../core/constants/app_colors';
import type { JsonMap } from '../../core/models/json';
import { useRead, useWatch } from '../../core/providers/container_react';
import { notificationsProvider } from '../../core/providers/notification_provider';
import { useUnreadCountRefresh } from '../../core/providers/unread_count_refresh';
import { useAppTheme, type AppThemeData } from '../../core/theme/app_theme';
import { OstrelCard } from '../../widgets/ostrel_card';
import { _formatTime } from './format_time';
import { PageBackAction } from '../../widgets/page_back_action';

/** The notification list; a tap marks one read and refreshes the shared count. */
export function NotificationsScreen() {
  const theme = useAppTheme();
  // The same provider is taken twice: the notifier to call methods on, the watched value to redraw
  // from.
  const notifier = useRead(notificationsProvider);
  const notifications = useWatch(notificationsProvider);
  const _refreshUnreadCount = useUnreadCountRefresh();

  // The zero-delay timer starts both requests after the effect has returned, and the cleanup
  // cancels them if the screen unmounts before it fires. Neither request waits for the other.
  useEffect(() => {
    const timer = setTimeout(() => {
      void notifier.loadNotifications();
      void _refreshUnreadCount();
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [notifier, _refreshUnreadCount]);

  const onTap = async (item: JsonMap) => {
    const id = item['id'];
    // Without a text id there is no path to mark it read by.
    if (typeof id !== 'string') return;
    // The order matters: asking for the count before the service has answered could still count
    // this item as unread.
    await notifier.markAsRead(id);
    await _refreshUnreadCount();
  };

  // `body` stays undefined only for a loaded list with at least one item, and that is what selects
  // the `FlatList` below. A new state that needs its own text must set it here.
  let body;
  if (notifications.kind === 'loading') {
    body = <ActivityIndicator testID="notifications-loading" />;
  } else if (notifications.kind === 'error') {
    body = (
      <Text
        style={[theme.app.text.bodyMedium, styles.centredText]}
        testID="notifications-error"
      >{`加载失败: ${notifications.errorText}`}</Text>
    );
  } else if (notifications.value.length === 0) {
    body = <Text style={theme.app.text.bodyMedium}>暂无通知</Text>;
  }

  // Rows are keyed by position, so missing or duplicate ids can't clash. That suits cards without
  // state of their own; state added to a card would stay with the position, not the item.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header {...theme.app.appBar}>
        <PageBackAction />
        <Appbar.Content title="考试通知" {...theme.app.appBarTitle} />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.page}>
        {body !== undefined ? (
          <View style={styles.centred}>{body}</View>
        ) : (
          <FlatList
            data={notifications.valueOr([] as readonly JsonMap[])}
            keyExtractor={(_item, index) => String(index)}
            contentContainerStyle={styles.list}
            testID="notifications-list"
            renderItem={({ item, index }) => (
              <NotificationCard theme={theme} item={item} index={index} onTap={() => void onTap(item)} />
            )}
          />
        )}
      </SafeAreaView>
    </View>
  );
}

/**
 * Stricter than `_formatTime`, which turns a non-text value into text: a title of 42 becomes an
 * empty string here.
 */
function textOf(value: unknown): string {
  // A malformed field draws as blank rather than taking the whole list down.
  return typeof value === 'string' ? value : '';
}

function NotificationCard({
  theme,
  item,
  index,
  onTap,
}: {
  theme: AppThemeData;
  item: JsonMap;
  index: number;
  onTap: () => void;
}) {
  // Only a literal `false` counts as unread; a missing or malformed flag draws no dot.
  const unread = item['is_read'] === false;
  return (
    <OstrelCard onTap={onTap} testID={`notification-${index}`}>
      <View style={styles.heading}>
        {unread ? <View style={styles.unreadDot} testID={`notification-${index}-unread`} /> : null}
        <Text style={[theme.app.text.titleSmall, styles.title]}>{textOf(item['title'])}</Text>
      </View>
      <Text style={theme.app.text.bodyMedium}>{textOf(item['body'])}</Text>
      <Text style={theme.app.text.bodySmall}>{_formatTime(item['created_at'])}</Text>
    </OstrelCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  centredText: { textAlign: 'center' },
  list: { padding: 20, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  unreadDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: AppColors.error, marginRight: 8 },
  title: { flex: 1, lineHeight: 22 },
});
