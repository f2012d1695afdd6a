/**
 * Account-side models kept with the my pages. No endpoint answers them today; they are
 * registered with the mapping so that an answer carrying them can be read.
 * Plain zod only: the local server's tests import this file outside React Native.
 */
import { z } from 'zod';

/** The account record (distinct from the profile `User` of src/api/mapping). */
export const UserSchema = z
  .object({
    id: z.string(),
    union_id: z.string(),
    name: z.string(),
    img: z.string(),
    money: z.string(),
    money_all: z.string(),
    today_money: z.string(),
    proport_money: z.string(),
  })
  .transform((o) => ({
    id: o.id,
    unionId: o.union_id,
    name: o.name,
    headImg: o.img,
    curMoney: o.money,
    lejiMoney: o.money_all,
    todayMoney: o.today_money,
    proportCurMoney: o.proport_money,
  }));
export type User = z.output<typeof UserSchema>;

export const ConfigSchema = z
  .object({ config_name: z.string(), config_value: z.string() })
  .transform((o) => ({ name: o.config_name, value: o.config_value }));
export type Config = z.output<typeof ConfigSchema>;
