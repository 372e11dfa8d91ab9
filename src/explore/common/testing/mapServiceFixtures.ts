// Answers of the map vendor's web service as the tests use them.

/** An address near the Forbidden City, as the service writes it ("city" an empty list, as for Beijing). */
export const PALACE_REGEOCODE = {
  formatted_address: '北京市东城区东华门街道故宫博物院',
  addressComponent: {
    country: '中国',
    province: '北京市',
    city: [],
    district: '东城区',
    township: '东华门街道',
    adcode: '110101',
  },
  pois: [
    { name: '故宫博物院', location: '116.397,39.918', distance: '120' },
    { name: '景山公园', location: '116.396,39.925', distance: '600' },
  ],
};

/** A live report of Beijing's Dongcheng district. */
export const DONGCHENG_REPORT = {
  province: '北京',
  city: '东城区',
  adcode: '110101',
  weather: '晴',
  temperature: '25',
  winddirection: '西南',
  windpower: '≤3',
  humidity: '40',
  reporttime: '2026-12-27 20:00:00',
};
