import { useCallback, useMemo, useState, type ComponentProps } from 'react';
import { PanResponder, View } from 'react-native';
import { Calendar, LocaleConfig, type DateData } from 'react-native-calendars';

import { AppColors } from '../../core/constants/app_colors';
import { useAppTheme, type AppThemeData } from '../../core/theme/app_theme';
import { MonthHeader, MonthPager } from './month_header';

// The calendar's own locale table; "zh_CN" is the only one the app uses, so it
// is also made the default for every calendar view.
LocaleConfig.locales.zh_CN = {
  monthNames: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  monthNamesShort: ['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月'],
  dayNames: ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'],
  dayNamesShort: ['周日', '周一', '周二', '周三', '周四', '周五', '周六'],
  today: '今天',
};
LocaleConfig.defaultLocale = 'zh_CN';

/** The calendar's range, as days in the calendar's "YYYY-MM-DD" form. */
export const calendarFirstDay = '2025-01-01';
export const calendarLastDay = '2027-12-31';
const firstMonth = monthIndex(2025, 1);
const lastMonth = monthIndex(2027, 12);

function monthIndex(year: number, month: number): number {
  return year * 12 + (month - 1);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local date-time as the calendar's day text. */
export function dayString(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The month to open on: the focused day's, kept inside the calendar's range so
 * that a device clock outside 2025–2027 still opens on a month the user can
 * page from (the nearest end of the range).
 */
export function openingDay(focused: Date): string {
  const index = monthIndex(focused.getFullYear(), focused.getMonth() + 1);
  if (index < firstMonth) return calendarFirstDay;
  if (index > lastMonth) return calendarLastDay;
  return dayString(focused);
}

/** The local date (00:00) of a day the calendar reports. */
export function dateOf(day: DateData): Date {
  return new Date(day.year, day.month - 1, day.day);
}

interface ScheduleCalendarProps {
  /** The month shown when the view is (re)built. */
  focusedDay: Date;
  selectedDay: Date | null;
  /** A tapped day and the new focused day (the same day). */
  onDaySelected: (selected: Date, focused: Date) => void;
  /** A page change: the first day of the month now shown. */
  onPageChanged: (focused: Date) => void;
}

/**
 * The month calendar of the schedule tab: Sunday first, zh_CN titles and
 * weekday names, January 2025 to December 2027.
 */
export function ScheduleCalendar({ focusedDay, selectedDay, onDaySelected, onPageChanged }: ScheduleCalendarProps) {
  const theme = useAppTheme();
  const opening = openingDay(focusedDay);
  // Only the arrows' enabled look follows the shown month; the month itself is
  // kept by the calendar view, so paging re-renders nothing outside this card.
  const [shownMonth, setShownMonth] = useState(() =>
    monthIndex(Number(opening.slice(0, 4)), Number(opening.slice(5, 7))),
  );
  const atFirst = shownMonth <= firstMonth;
  const atLast = shownMonth >= lastMonth;

  const calendarTheme = useMemo(() => calendarThemeOf(theme), [theme]);
  // Today is marked from the same clock that chose the opening month; the
  // selected style takes precedence over it in the day view.
  const today = dayString(new Date());
  const markedDates = useMemo(() => {
    const marks: Record<
      string,
      { today?: boolean; selected?: boolean; selectedColor?: string; selectedTextColor?: string }
    > = {
      [today]: { today: true },
    };
    if (selectedDay) {
      const key = dayString(selectedDay);
      marks[key] = {
        ...marks[key],
        selected: true,
        selectedColor: AppColors.accent,
        // White in both themes.
        selectedTextColor: AppColors.lightSurface,
      };
    }
    return marks;
  }, [today, selectedDay]);

  const onDayPress = useCallback(
    (day: DateData) => {
      const date = dateOf(day);
      onDaySelected(date, date);
    },
    [onDaySelected],
  );
  const onMonthChange = useCallback(
    (month: DateData) => {
      setShownMonth(monthIndex(month.year, month.month));
      onPageChanged(new Date(month.year, month.month - 1, 1));
    },
    [onPageChanged],
  );
  // Both the chevrons and a swipe go through these, so neither can page out of range.
  type Pager = (move: () => void, month?: { getFullYear(): number; getMonth(): number }) => void;
  const onPressArrowLeft = useCallback<Pager>((move, month) => {
    if (month && monthIndex(month.getFullYear(), month.getMonth() + 1) > firstMonth) move();
  }, []);
  const onPressArrowRight = useCallback<Pager>((move, month) => {
    if (month && monthIndex(month.getFullYear(), month.getMonth() + 1) < lastMonth) move();
  }, []);
  // The library's own swipe pages through the ref of its default header, which
  // a custom header does not get: a swipe here goes through the custom
  // header's pager instead, the very function its chevrons call.
  const [pager] = useState(() => new MonthPager());
  const Header = useMemo(
    () =>
      function PagedHeader(props: ComponentProps<typeof MonthHeader>) {
        return <MonthHeader {...props} pager={pager} />;
      },
    [pager],
  );
  const [swipe] = useState(() =>
    PanResponder.create({
      // Horizontal drags only: taps still reach the days, vertical drags the page's scroll.
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > 2 * Math.abs(dy),
      onPanResponderRelease: (_event, { dx, vx }) => {
        if (Math.abs(dx) < SWIPE_DISTANCE && Math.abs(vx) < SWIPE_VELOCITY) return;
        pager.page(dx < 0 ? 1 : -1);
      },
    }),
  );
  return (
    <View {...swipe.panHandlers} testID="schedule-calendar.swipe">
      <Calendar
        // The view reads its theme once, when it is made: a theme change makes a
        // new one, which opens on the focused day's month.
        key={theme.dark ? 'dark' : 'light'}
        testID="schedule-calendar"
        current={opening}
        minDate={calendarFirstDay}
        maxDate={calendarLastDay}
        firstDay={0}
        monthFormat="yyyy年M月"
        markedDates={markedDates}
        onDayPress={onDayPress}
        onMonthChange={onMonthChange}
        onPressArrowLeft={onPressArrowLeft}
        onPressArrowRight={onPressArrowRight}
        disableArrowLeft={atFirst}
        disableArrowRight={atLast}
        customHeader={Header}
        theme={calendarTheme}
      />
    </View>
  );
}

/** A drag further than this, or faster, pages; shorter and slower ones are taps or scrolls. */
const SWIPE_SLOP = 10;
const SWIPE_DISTANCE = 60;
const SWIPE_VELOCITY = 0.3;

/** The day grid's colours and sizes; the header is `MonthHeader`'s own. */
function calendarThemeOf(theme: AppThemeData) {
  return {
    calendarBackground: 'transparent',
    dayTextColor: theme.colors.onSurface,
    textDisabledColor: theme.colors.onSurfaceDisabled,
    textInactiveColor: theme.colors.onSurfaceDisabled,
    todayBackgroundColor: AppColors.accentSoft,
    todayTextColor: AppColors.accentOf(theme),
    selectedDayBackgroundColor: AppColors.accent,
    selectedDayTextColor: AppColors.lightSurface,
    textDayFontSize: 15,
    textDayFontWeight: '400' as const,
  };
}
