/**
 * The region list behind the address form's picker (@vant/area-data, the same
 * data the app's picker shows). An address's area is a province, a city and a
 * district name joined without separators, exactly as the picker gives them.
 */
import { areaList } from '@vant/area-data'

let known: Set<string> | undefined

/** Every area text the picker can give. Built on first use (about 3,500 entries). */
function areas(): Set<string> {
  if (known) return known
  const { province_list: provinces, city_list: cities, county_list: counties } = areaList
  known = new Set()
  for (const [code, district] of Object.entries(counties)) {
    const province = provinces[code.slice(0, 2) + '0000']
    const city = cities[code.slice(0, 4) + '00']
    if (province && city) known.add(province + city + district)
  }
  return known
}

export function isKnownArea(area: string): boolean {
  return areas().has(area)
}
