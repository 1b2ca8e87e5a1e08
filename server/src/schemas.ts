import { z } from 'zod';

/** A calendar day "YYYY-MM-DD" that exists (no 2025-02-30). */
export const dayKeySchema = (name: string) =>
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, `${name} 须为 YYYY-MM-DD`)
    .refine((value) => {
      const date = new Date(`${value}T00:00:00Z`);
      return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
    }, `${name} 不是有效日期`);
