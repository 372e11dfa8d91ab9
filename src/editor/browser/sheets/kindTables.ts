/** The animation and the name of each built-in mood kind (0 to 7). */
export const FEEL_KINDS: readonly { readonly animation: string; readonly name: string }[] = [
  { animation: 'assets/rivs/feel_pingchang.riv', name: '平常' },
  { animation: 'assets/rivs/feel_weixiao.riv', name: '微笑' },
  { animation: 'assets/rivs/feel_kaixin.riv', name: '开心' },
  { animation: 'assets/rivs/feel_kaihuai.riv', name: '开怀' },
  { animation: 'assets/rivs/feel_beishang.riv', name: '悲伤' },
  { animation: 'assets/rivs/feel_weiqu.riv', name: '委屈' },
  { animation: 'assets/rivs/feel_daku.riv', name: '大哭' },
  { animation: 'assets/rivs/feel_fennv.riv', name: '愤怒' },
];

/** The animation and the name of each built-in weather kind (0 to 7). */
export const WEATHER_KINDS: readonly { readonly animation: string; readonly name: string }[] = [
  { animation: 'assets/rivs/weather_sun.riv', name: '晴' },
  { animation: 'assets/rivs/weather_yin.riv', name: '阴' },
  { animation: 'assets/rivs/weather_feng.riv', name: '风' },
  { animation: 'assets/rivs/weather_wu.riv', name: '雾' },
  { animation: 'assets/rivs/weather_yu.riv', name: '雨' },
  { animation: 'assets/rivs/weather_snow.riv', name: '雪' },
  { animation: 'assets/rivs/weather_lei.riv', name: '雷' },
  { animation: 'assets/rivs/weather_bing.riv', name: '冰雹' },
];
