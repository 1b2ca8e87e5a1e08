/*
 * Hands the whole layout of the tab group to MainScaffold, without props.
 */
import { MainScaffold } from '../../widgets/main_scaffold';

export default function TabsLayout() {
  return <MainScaffold />;
}
