import { MainScaffold } from '../../widgets/main_scaffold';
import type { TabWarmer } from '../../widgets/warm_tabs';

// The tabs not shown first, loaded while the dashboard is idle.
const warmers: readonly TabWarmer[] = [
  () => import('../../features/schedule/schedule_screen'),
  // The schedule runs its month view's module only when it first draws it.
  () => import('../../features/schedule/schedule_calendar'),
  () => import('../../features/vocabulary/vocabulary_screen'),
  () => import('../../features/learning/learning_screen'),
  () => import('../../features/profile/profile_screen'),
];

export default function TabsLayout() {
  return <MainScaffold warmers={warmers} />;
}
