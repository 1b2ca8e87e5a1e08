import { z } from 'zod';
import type { User } from '../../db/schema.ts';

export const profileSchema = z.object({
  id: z.string(),
  nickname: z.string(),
  phone: z.string(),
  avatarUrl: z.string().nullable(),
  targetUniversity: z.string().nullable(),
  targetMajor: z.string().nullable(),
  target_category: z.string(),
  exam_date: z.string(),
  daily_study_minutes_goal: z.number().int(),
  daily_words_goal: z.number().int(),
  is_admin: z.boolean(),
  push_enabled: z.boolean(),
  created_at: z.string(),
  updated_at: z.string(),
});

export type Profile = z.infer<typeof profileSchema>;

export function toProfile(user: User): Profile {
  return {
    id: user.id,
    nickname: user.nickname,
    phone: user.phone,
    avatarUrl: user.avatar_url,
    targetUniversity: user.target_university,
    targetMajor: user.target_major,
    target_category: user.target_category,
    exam_date: user.exam_date,
    daily_study_minutes_goal: user.daily_study_minutes_goal,
    daily_words_goal: user.daily_words_goal,
    is_admin: user.is_admin === 1,
    push_enabled: user.push_enabled === 1,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}
