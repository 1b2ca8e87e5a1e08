import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { AsyncValue } from '../core/providers/async_value';
import { useAppTheme } from '../core/theme/app_theme';
import { OstrelCard } from './ostrel_card';

/**
 * The three states of a list a screen follows: a centred spinner while it
 * loads, "加载失败: " with the failure's text, a card with `emptyText` when
 * the list is empty, else `children` of the list.
 */
export function AsyncListView<T>({
  state,
  loadingTestID,
  emptyText,
  children,
}: {
  state: AsyncValue<readonly T[]>;
  loadingTestID: string;
  emptyText: string;
  children: (list: readonly T[]) => ReactNode;
}) {
  const theme = useAppTheme();
  if (state.kind === 'loading') {
    return <ActivityIndicator style={styles.spinner} color={theme.colors.primary} testID={loadingTestID} />;
  }
  if (state.kind === 'error') {
    return <Text style={[theme.app.text.bodyMedium, styles.errorText]}>{`加载失败: ${state.errorText}`}</Text>;
  }
  if (state.value.length === 0) {
    return (
      <OstrelCard>
        <Text style={[theme.app.text.bodyMedium, styles.centred]}>{emptyText}</Text>
      </OstrelCard>
    );
  }
  return children(state.value);
}

const styles = StyleSheet.create({
  spinner: { marginVertical: 24, alignSelf: 'center' },
  errorText: { paddingVertical: 12 },
  centred: { textAlign: 'center' },
});
