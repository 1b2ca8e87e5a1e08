import { useMemo } from 'react';

import { useContainer } from '../../core/providers/container_react';
import { tasksProvider } from '../../core/providers/task_provider';
import { beginScheduleLoad } from '../../features/schedule/schedule_visit';
import { MainScaffold } from '../../widgets/main_scaffold';
import type { TabOpener, TabWarmer } from '../../widgets/warm_tabs';

// The tabs not shown first, loaded while the dashboard is idle.
const warmers: readonly TabWarmer[] = [
  () => import('../../features/schedule/schedule_screen').then((screen) => screen.warmScheduleScreen()),
  // The schedule runs its month view's module only when it first draws it.
  () => import('../../features/schedule/schedule_calendar'),
  () => import('../../features/vocabulary/vocabulary_screen'),
  () => import('../../features/learning/learning_screen'),
  () => import('../../features/profile/profile_screen'),
];

export default function TabsLayout() {
  const container = useContainer();
  const openers = useMemo<Record<string, TabOpener>>(
    () => ({ schedule: () => beginScheduleLoad(container.read(tasksProvider)) }),
    [container],
  );
  return <MainScaffold warmers={warmers} openers={openers} />;
}
