import { useRouter } from 'expo-router';
import { Appbar } from 'react-native-paper';

import { iconButtonTarget } from './touch_target';

/**
 * The back arrow of a page pushed above the tabs. A page opened directly (a
 * reload or a deep link) has no tab beneath it; back then goes to the home
 * tab instead of leaving the student on a page without a way out.
 */
export function PageBackAction() {
  const router = useRouter();
  return (
    <Appbar.BackAction
      accessibilityLabel="返回"
      style={iconButtonTarget}
      onPress={() => (router.canGoBack() ? router.back() : router.replace('/'))}
    />
  );
}
