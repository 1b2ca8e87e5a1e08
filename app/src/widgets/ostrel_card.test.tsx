/*
 * Renders the card through the shared app wrapper and checks the merged style of the element
 * carrying the test ID, then its tap behaviour. That element differs by case: without onTap it is
 * the outer box, with onTap it is the inner ripple, which holds the padding but not the card's
 * fill or border.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppColors } from '../core/constants/app_colors';
import { renderWithApp } from '../ui/test_utils';
import { OstrelCard } from './ostrel_card';

function flat(testID: string) {
  const style = screen.getByTestId(testID).props.style;
  // Merges nested style arrays from left to right, so an override placed later replaces the
  // default.
  return Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
}

describe('OstrelCard', () => {
  it.each([
    ['light', AppColors.lightSurface, AppColors.lightBorder],
    ['dark', AppColors.darkSurface, AppColors.darkBorder],
  ] as const)('defaults to the %s theme surface, outline, radius 16 and padding 20', (colorScheme, fill, border) => {
    renderWithApp(
      <OstrelCard testID="card">
        <Text>内容</Text>
      </OstrelCard>,
      { colorScheme },
    );
    // A numeric padding stays one key; the four separate sides appear just when an object is
    // passed.
    expect(flat('card')).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 20,
    });
    expect(screen.getByText('内容')).toBeOnTheScreen();
  });

  it('takes its fill, border, padding and content from its parameters', () => {
    renderWithApp(
      <OstrelCard
        testID="card"
        child={<Text>子</Text>}
        color={AppColors.successSoft}
        borderColor={AppColors.accentBorder}
        padding={{ horizontal: 12, top: 4 }}
      />,
    );
    // Horizontal 12 fills left and right, top is taken as given, and bottom, with neither its own
    // value nor a vertical one, falls back to 0 rather than to the default 20.
    expect(flat('card')).toMatchObject({
      backgroundColor: AppColors.successSoft,
      borderColor: AppColors.accentBorder,
      paddingLeft: 12,
      paddingRight: 12,
      paddingTop: 4,
      paddingBottom: 0,
    });
    expect(screen.getByText('子')).toBeOnTheScreen();
  });

  it('runs onTap for a tap on its empty padding', () => {
    const onTap = jest.fn();
    renderWithApp(
      <OstrelCard testID="card" onTap={onTap} padding={24}>
        <Text>内容</Text>
      </OstrelCard>,
    );
    expect(screen.getByRole('button')).toBeOnTheScreen();
    // Presses the padded element itself, not the text, since the padding has to be part of the
    // touch area.
    fireEvent.press(screen.getByTestId('card'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(flat('card')).toMatchObject({ padding: 24 });
  });

  it('without onTap is not pressable at all', () => {
    renderWithApp(
      <OstrelCard testID="card">
        <Text>内容</Text>
      </OstrelCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The missing role alone would not rule out touch handling, so the handlers a pressable
    // attaches to its host view are checked as well.
    expect(screen.getByTestId('card').props.onClick).toBeUndefined();
    expect(screen.getByTestId('card').props.onResponderRelease).toBeUndefined();
  });
});
