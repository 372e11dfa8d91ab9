// The parts of lunar-javascript the calendar's day labels use, beside those the timeline texts use.
declare module 'lunar-javascript' {
  export interface Lunar {
    /** The solar term that falls on the day, else the empty text. */
    getJieQi(): string;
    getFestivals(): string[];
    getOtherFestivals(): string[];
  }
}
