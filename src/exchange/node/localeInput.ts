import { z } from 'zod';

/** A language tag as `Intl` takes it ("zh-CN", "en", "zh-Hant"). */
export const localeInput = z
  .string()
  .max(35)
  .regex(/^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/)
  .refine((tag) => {
    try {
      new Intl.DateTimeFormat(tag);
      return true;
    } catch {
      return false;
    }
  }, 'Not a language tag');
