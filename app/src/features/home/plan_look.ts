import type { ComponentProps } from 'react';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { AppColors } from '../../core/constants/app_colors';
import { TaskStatus, TaskType } from '../../core/models/task';

export type PlanIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Icon and colour of a plan card by the task's type; the colour also tints the tile and the ring. */
export function planLookOf(type: TaskType): { icon: PlanIcon; color: string } {
  switch (type) {
    case TaskType.vocabulary:
      return { icon: 'book-open-variant', color: AppColors.info };
    case TaskType.lesson:
      return { icon: 'play-circle', color: AppColors.accentBright };
    case TaskType.review:
      return { icon: 'refresh', color: AppColors.success };
    case TaskType.examInfo:
      return { icon: 'bullhorn-outline', color: AppColors.warning };
    default:
      return { icon: 'check-circle', color: AppColors.textMuted };
  }
}

/** Status line and ring of a plan card: only a completed task counts as done. */
export function planStatusOf(status: TaskStatus): { line: string; ring: 0 | 1 } {
  return status === TaskStatus.completed ? { line: '已完成', ring: 1 } : { line: '待开始', ring: 0 };
}
