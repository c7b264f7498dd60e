/** The region list of the address picker, loaded on first use in a chunk of its own. */
export interface Regions {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

let loading: Promise<Regions> | undefined

export function loadRegions(): Promise<Regions> {
  loading ??= import('@vant/area-data').then(
    (m) => m.areaList,
    (err) => {
      loading = undefined
      throw err
    },
  )
  return loading
}

/** The district code whose province, city and district names joined give `area`, if any. */
export function regionCode(r: Regions, area: string): string | undefined {
  if (!area) return undefined
  for (const [code, district] of Object.entries(r.county_list)) {
    if (!area.endsWith(district)) continue
    const joined = (r.province_list[code.slice(0, 2) + '0000'] ?? '') + (r.city_list[code.slice(0, 4) + '00'] ?? '') + district
    if (joined === area) return code
  }
  return undefined
}
