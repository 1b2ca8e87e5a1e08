import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { LocaleConfig, type CalendarProps } from 'react-native-calendars';
import { Text } from 'react-native-paper';

import { AppColors } from '../../core/constants/app_colors';
import { useAppTheme } from '../../core/theme/app_theme';

type HeaderProps = Pick<
  CalendarProps,
  | 'month'
  | 'addMonth'
  | 'onPressArrowLeft'
  | 'onPressArrowRight'
  | 'disableArrowLeft'
  | 'disableArrowRight'
  | 'firstDay'
  | 'testID'
> & {
  /** Given this header's pager after every render, so a swipe pages exactly as a chevron does. */
  pager?: MonthPager;
};

/** Where the header leaves its paging function for the calendar's swipe. */
export class MonthPager {
  private current: ((step: 1 | -1) => void) | null = null;

  attach(page: (step: 1 | -1) => void): void {
    this.current = page;
  }

  page(step: 1 | -1): void {
    this.current?.(step);
  }
}

/**
 * The calendar's header: the month title between two chevrons, then the
 * weekday names. The library's own header is one "adjustable" control whose
 * chevrons screen readers cannot reach (on the web it is a nameless slider);
 * here each chevron is a button named "上个月" or "下个月", 48 units square,
 * and the title is announced when the month changes. Same test IDs as the
 * library's header.
 */
export function MonthHeader({
  month,
  addMonth,
  onPressArrowLeft,
  onPressArrowRight,
  disableArrowLeft,
  disableArrowRight,
  firstDay = 0,
  testID,
  pager,
}: HeaderProps) {
  const theme = useAppTheme();
  const title = month ? `${month.getFullYear()}年${month.getMonth() + 1}月` : '';
  const names: string[] = LocaleConfig.locales[LocaleConfig.defaultLocale].dayNamesShort;
  const weekdays = [...names.slice(firstDay), ...names.slice(0, firstDay)];
  const page = (step: 1 | -1) => {
    const move = () => addMonth?.(step);
    const handler = step < 0 ? onPressArrowLeft : onPressArrowRight;
    if (handler) handler(move, month);
    else move();
  };
  useEffect(() => {
    pager?.attach(page);
  });
  const titleStyle = theme.app.text.titleMedium;

  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Chevron
          direction="left"
          disabled={!!disableArrowLeft}
          onPress={() => page(-1)}
          testID={`${testID}.leftArrow`}
        />
        <Text
          style={[titleStyle, styles.title, { color: theme.colors.onSurface }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID={`${testID}.title`}
        >
          {title}
        </Text>
        <Chevron
          direction="right"
          disabled={!!disableArrowRight}
          onPress={() => page(1)}
          testID={`${testID}.rightArrow`}
        />
      </View>
      {/* Each day's own name ("星期二 1 十二月 2026") already says its weekday. */}
      <View style={styles.week} testID={`${testID}.dayNames`} aria-hidden>
        {weekdays.map((name) => (
          <Text key={name} style={[theme.app.text.bodySmall, styles.dayName]}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Chevron({
  direction,
  disabled,
  onPress,
  testID,
}: {
  direction: 'left' | 'right';
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={direction === 'left' ? '上个月' : '下个月'}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      style={styles.chevron}
      testID={testID}
    >
      <MaterialIcons
        aria-hidden
        name={direction === 'left' ? 'chevron-left' : 'chevron-right'}
        size={24}
        color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurface}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
    marginTop: 6,
  },
  title: { margin: 10 },
  chevron: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  week: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  // Wide and tall enough for two CJK glyphs ("周日") without clipping.
  dayName: { marginTop: 2, marginBottom: 7, width: 40, textAlign: 'center', color: AppColors.textMuted },
});
