import { SolarDay, SolarTime } from 'tyme4ts';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatLunarHeader, loadLunarCalendar } from './timelineTexts.js';

// The lunar styles are written once the calendar has loaded, as the pages load it.
beforeAll(() => loadLunarCalendar());

// The entry's date is read in local time: the table below is of China's calendar days.
process.env.TZ = 'Asia/Shanghai';

const DIGITS = '〇一二三四五六七八九';
const dayName = (day: number) =>
  day === 10
    ? '初十'
    : day === 20
      ? '二十'
      : day === 30
        ? '三十'
        : `${['初', '十', '廿'][Math.floor(day / 10)]}${DIGITS[day % 10]}`;

/**
 * ICU's Chinese calendar: the lunar year, the month with "闰" for a leap month, the day. ICU
 * names the eleventh month 十一月 where the header writes 冬月; the number is what must agree.
 */
const MONTHS = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊'];
const ICU_MONTHS: Readonly<Record<string, number>> = {
  ...Object.fromEntries(MONTHS.map((name, i) => [`${name}月`, i + 1])),
  十一月: 11,
  十二月: 12,
};
const icu = new Intl.DateTimeFormat('zh-CN-u-ca-chinese', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  timeZone: 'Asia/Shanghai',
});
function icuLunarDate(date: Date): string {
  const parts = Object.fromEntries(icu.formatToParts(date).map((p) => [p.type, p.value]));
  const year = [...parts['relatedYear']!].map((d) => DIGITS[Number(d)]).join('');
  const leap = parts['month']!.startsWith('闰');
  const month = ICU_MONTHS[parts['month']!.replace(/^闰/, '')];
  if (month === undefined) throw new Error(`ICU month ${parts['month']}`);
  return `${year}年${leap ? '闰' : ''}${MONTHS[month - 1]}月${dayName(Number(parts['day']))}`;
}

/** tyme4ts: the year's pair by the lunar year, the month's by the solar terms, the day's by the date. */
function tymePairs(date: Date) {
  const time = SolarTime.fromYmdHms(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    0,
  );
  const hour = time.getSixtyCycleHour();
  const year = time.getLunarHour().getLunarDay().getLunarMonth().getLunarYear().getSixtyCycle();
  const day = SolarDay.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate())
    .getSixtyCycleDay()
    .getSixtyCycle();
  const pairs = [year, hour.getMonth(), day, hour.getSixtyCycle()];
  return {
    names: pairs.map((p) => p.getName()),
    sounds: pairs.map((p) => p.getSound().getName()),
    branch: hour.getSixtyCycle().getEarthBranch().getName(),
  };
}

function everyDay(from: number, to: number): Date[] {
  const days: Date[] = [];
  for (
    let d = new Date(from, 0, 1);
    d.getFullYear() <= to;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    days.push(d);
  }
  return days;
}

const WEEKDAYS = '日一二三四五六';

describe('the lunar header against ICU and tyme4ts', () => {
  const moments = everyDay(2023, 2025).flatMap((d) =>
    [10, 23].map((h) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, 30)),
  );

  it('covers every day of 2023 to 2025, at 10:30 and at 23:30', () => {
    expect(moments).toHaveLength(2 * (365 + 366 + 365));
  });

  it("writes year, month (with 闰 for a leap month) and day as ICU's Chinese calendar counts them", () => {
    const wrong = moments.filter((m) => formatLunarHeader('农历', m) !== icuLunarDate(m));
    expect(wrong.map((m) => `${m.toString()}: ${formatLunarHeader('农历', m)} / ${icuLunarDate(m)}`)).toEqual(
      [],
    );
  });

  it('adds the weekday and the double-hour as tyme4ts has them', () => {
    const wrong = moments.filter((m) => {
      const date = icuLunarDate(m);
      return (
        formatLunarHeader('农历星期', m) !== `${date}星期${WEEKDAYS[m.getDay()]}` ||
        formatLunarHeader('农历时辰', m) !== `${date}${tymePairs(m).branch}时`
      );
    });
    expect(wrong.map((m) => m.toString())).toEqual([]);
  });

  it('gives the four stem-branch pairs and their nayin as tyme4ts does', () => {
    const wrong = moments.filter((m) => {
      const { names, sounds } = tymePairs(m);
      const [y, mo, d, h] = names;
      return (
        formatLunarHeader('干支', m) !== `${y}年 ${mo}月 ${d}日 ${h}时` ||
        formatLunarHeader('纳音', m) !== sounds.join(' ')
      );
    });
    expect(
      wrong.map((m) => `${m.toString()}: ${formatLunarHeader('干支', m)} / ${tymePairs(m).names}`),
    ).toEqual([]);
  });
});

describe('the lunar header', () => {
  const at = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min);

  it.each<[string | null, Date, string]>([
    ['农历', at(2024, 2, 10), '二〇二四年正月初一'],
    ['农历星期', at(2024, 2, 10), '二〇二四年正月初一星期六'],
    ['农历时辰', at(2024, 2, 10), '二〇二四年正月初一巳时'],
    ['农历', at(2023, 3, 22), '二〇二三年闰二月初一'],
    ['农历', at(2025, 7, 25), '二〇二五年闰六月初一'],
    ['农历', at(2000, 2, 5), '二〇〇〇年正月初一'],
    ['农历', at(2024, 1, 11), '二〇二三年腊月初一'],
    ['农历', at(2023, 12, 13), '二〇二三年冬月初一'],
    // From 23:00 the double-hour is 子, and its stem is the next day's; the day stays the date's.
    ['农历时辰', at(2024, 2, 10, 23, 0), '二〇二四年正月初一子时'],
    ['农历时辰', at(2024, 2, 10, 22, 59), '二〇二四年正月初一亥时'],
    ['干支', at(2024, 2, 10, 23, 30), '甲辰年 丙寅月 甲辰日 丙子时'],
    ['干支', at(2024, 2, 10, 0, 30), '甲辰年 丙寅月 甲辰日 甲子时'],
    // The year's pair changes at the lunar new year, not at the start of spring (4 February).
    ['干支', at(2024, 2, 5), '癸卯年 丙寅月 己亥日 己巳时'],
    ['纳音', at(2024, 2, 10), '覆灯火 炉中火 覆灯火 大林木'],
    // Only the exact names are lunar styles; anything else is a date pattern.
    ['农历 ', at(2024, 2, 10), '农历 '],
    ['', at(2024, 2, 10), ''],
    ['yyyy年MM月dd日 EEEE', at(2024, 2, 10), '2024年02月10日 星期六'],
    [null, at(2024, 2, 10), '2024年2月10日星期六'],
    ['默认', at(2024, 2, 10), '2024年2月10日星期六'],
  ])('%j at %s is %s', (style, date, text) => {
    expect(formatLunarHeader(style, date)).toBe(text);
  });

  it('"干支" has three blanks and ends in 时; "纳音" has three blanks between four names', () => {
    const ganZhi = formatLunarHeader('干支', at(2024, 6, 1));
    expect(ganZhi.split(' ')).toHaveLength(4);
    expect(ganZhi.endsWith('时')).toBe(true);
    expect(
      formatLunarHeader('纳音', at(2024, 6, 1))
        .split(' ')
        .every((name) => name.length === 3),
    ).toBe(true);
  });
});
