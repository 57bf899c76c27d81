import { z } from 'zod';

/** Every request value is text; lengths are bounded so that no member can flood a table. */
export const text = (max = 100) => z.string().max(max);
export const requiredText = (label: string, max = 100) =>
  z
    .string({
      error: (issue) => (issue.input === undefined ? `${label} is required` : `${label} must be text`),
    })
    .min(1, `${label} is required`)
    .max(max, `${label} must be at most ${max} characters`);
export const roleCode = z.enum(['5', '6', '7'], { error: 'USERTYPE must be 5, 6 or 7' });
