import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppColors } from '../../core/constants/app_colors';
import { AppTheme } from '../../core/theme/app_theme';

import { Course } from '../../core/models/lesson';
import { coursesProvider } from '../../core/providers/course_provider';
import { CourseService } from '../../core/services/course_service';
import { renderWithApp } from '../../ui/test_utils';
import { LearningScreen } from './learning_screen';

function course(id: string, chapters: unknown[] = []): Course {
  return Course.fromJson({ id, title: `课程 ${id}`, subject: '高等数学', chapters });
}

afterEach(() => jest.restoreAllMocks());

describe('LearningScreen', () => {
  it('loads after the first frame, then shows the first course with its detail, numbered by position', async () => {
    // Twelve chapters whose order_index runs backwards: the label follows the position.
    const chapters = Array.from({ length: 12 }, (_, i) => ({
      id: `c${i}`,
      title: `第${i + 1}节标题`,
      order_index: 12 - i,
      lessons:
        i === 0
          ? [
              { id: 'l1', title: '导数的定义', status: 'completed', lesson_type: 'video' },
              { id: 'l2', title: '求导法则', status: 'locked' },
            ]
          : [],
    }));
    const getCourses = jest
      .spyOn(CourseService, 'getCourses')
      .mockResolvedValue([course('k1'), course('k2', [{ id: 'x', title: '别的课程' }])]);
    const getDetail = jest.spyOn(CourseService, 'getCourseDetail').mockResolvedValue(course('k1', chapters));

    renderWithApp(<LearningScreen />);
    // Nothing was requested while drawing: the first frame shows the holder's initial value.
    expect(screen.getByText('暂无课程数据')).toBeTruthy();

    expect(await screen.findByText('第 12 章')).toBeTruthy();
    expect(getCourses).toHaveBeenCalledTimes(1);
    expect(getDetail).toHaveBeenCalledWith('k1');
    expect(within(screen.getByTestId('chapter-01')).getByText('第1节标题')).toBeTruthy();
    expect(within(screen.getByTestId('chapter-12')).getByText('第12节标题')).toBeTruthy();
    expect(screen.getAllByText('0%')).toHaveLength(12);
    expect(screen.getByText('导数的定义')).toBeTruthy();
    expect(screen.getByText('求导法则')).toBeTruthy();
    expect(screen.queryByText('别的课程')).toBeNull();
  });

  it('shows the empty card and asks for no detail when the catalogue is empty', async () => {
    jest.spyOn(CourseService, 'getCourses').mockResolvedValue([]);
    const getDetail = jest.spyOn(CourseService, 'getCourseDetail');
    const { container } = renderWithApp(<LearningScreen />);
    await waitFor(() => expect(container.read(coursesProvider).state.kind).toBe('data'));
    await waitFor(() => expect(CourseService.getCourses).toHaveBeenCalled());
    expect(screen.getByText('暂无课程数据')).toBeTruthy();
    expect(getDetail).not.toHaveBeenCalled();
  });

  it.each([
    ['the list', () => jest.spyOn(CourseService, 'getCourses').mockRejectedValue(new Error('list down'))],
    [
      'the detail, though the list had loaded',
      () => {
        jest.spyOn(CourseService, 'getCourses').mockResolvedValue([course('k1', [{ id: 'c', title: '函数与极限' }])]);
        jest.spyOn(CourseService, 'getCourseDetail').mockRejectedValue(new Error('detail down'));
      },
    ],
  ])('shows the error text when %s fails', async (_name, arrange) => {
    arrange();
    renderWithApp(<LearningScreen />);
    expect(await screen.findByText(/^加载失败: Error: (list|detail) down$/)).toBeTruthy();
    expect(screen.queryByText('函数与极限')).toBeNull();
  });

  it('keeps "高等数学" selected and loads nothing more when a chip or "开始" is pressed', async () => {
    const getCourses = jest
      .spyOn(CourseService, 'getCourses')
      .mockResolvedValue([course('k1', [{ id: 'c', title: '函数与极限' }])]);
    jest.spyOn(CourseService, 'getCourseDetail').mockResolvedValue(course('k1', [{ id: 'c', title: '函数与极限' }]));
    renderWithApp(<LearningScreen />);
    await screen.findByText('函数与极限');

    fireEvent.press(screen.getByText('大学英语'));
    fireEvent.press(screen.getByText('开始'));

    expect(screen.getByRole('tab', { name: '高等数学', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '大学英语', selected: false })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '高等数学' })).toBeTruthy();
    expect(screen.getByText('函数与极限')).toBeTruthy();
    expect(getCourses).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['light', AppTheme.lightTheme],
    ['dark', AppTheme.darkTheme],
  ] as const)("draws the chips in the theme's chip look (%s)", async (scheme, theme) => {
    jest.spyOn(CourseService, 'getCourses').mockResolvedValue([]);
    const chipLabel = (label: string) => within(screen.getByTestId(`subject-chip-${label}`)).getByText(label);
    renderWithApp(<LearningScreen />, { colorScheme: scheme });
    await screen.findByText('暂无课程数据');

    expect(StyleSheet.flatten(chipLabel('高等数学').props.style)).toMatchObject({
      fontSize: 13,
      fontWeight: '500',
      color: AppColors.accent,
    });
    for (const other of ['大学英语', '思政理论', '信息技术']) {
      expect(StyleSheet.flatten(chipLabel(other).props.style)).toMatchObject({
        fontSize: 13,
        color: theme.app.chip.textStyle.color,
      });
    }
    expect(theme.app.chip.textStyle.color).toBe(
      scheme === 'dark' ? AppColors.darkTextSecondary : AppColors.lightTextSecondary,
    );
  });
});
