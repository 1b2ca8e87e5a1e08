import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../ui/test_utils';
import { SectionTitle } from './section_title';

describe('SectionTitle', () => {
  it('shows the action link and runs it when both text and callback are given', () => {
    const onAction = jest.fn();
    renderWithApp(<SectionTitle title="今日任务" actionText="查看全部" onAction={onAction} />);
    expect(screen.getByText('今日任务')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('查看全部'));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['text without a callback', { actionText: '查看全部' }],
    ['a callback without text', { onAction: () => {} }],
    ['neither', {}],
  ])('shows the title alone for %s', (_name, props) => {
    renderWithApp(<SectionTitle title="今日任务" {...props} />);
    expect(screen.getByText('今日任务')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
