// The parts of lunar-javascript (a plain JavaScript package) that the timeline texts use.
declare module 'lunar-javascript' {
  export interface Lunar {
    getYearInChinese(): string;
    getMonthInChinese(): string;
    getDayInChinese(): string;
    getWeekInChinese(): string;
    getYearInGanZhi(): string;
    getMonthInGanZhiExact(): string;
    getDayInGanZhi(): string;
    getTimeZhi(): string;
    getTimeInGanZhi(): string;
  }
  export const Solar: { fromDate(date: Date): { getLunar(): Lunar } };
  export const LunarUtil: { NAYIN: Readonly<Record<string, string>> };
}
