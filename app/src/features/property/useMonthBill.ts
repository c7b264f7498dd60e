/**
 * The resident's bill of one month, for the fee notice and the bill detail: the month
 * named by the route's `month` ("YYYY-MM"), or without one the oldest unpaid month.
 * `none` holds why there is nothing to show (no such bill, no approved home …).
 */
import { reactive } from 'vue'
import { CODE_OK } from '@xinghe/contract'
import { onLoad } from '../../runtime'
import { call, withLogin } from '../../core'
import { useSignedIn } from '../../composables'

export interface MonthBill {
  /** "2026年1月" */
  month: string
  electric: string
  water: string
  property: string
  total: string
}

const MONTH = /^(\d{4})-(\d{2})$/
const monthName = (year: number | string, month: number | string) => `${year}年${Number(month)}月`

export function useMonthBill() {
  const state = reactive({
    answered: false,
    home: '',
    bill: null as MonthBill | null,
    none: '',
  })
  let wanted: RegExpExecArray | null = null
  onLoad((query) => {
    wanted = MONTH.exec(query.month ?? '')
  })

  async function load() {
    const res = await call('propertyFee', withLogin())
    if (!res) return
    state.answered = true
    const data = res.data
    if (!data) {
      state.none = String(res.msg ?? '')
      return
    }
    state.home = `${data.communityName}${data.building_number}单元${data.room_number}`
    if (wanted) {
      const [key, year, month] = wanted
      const sums = await call('propertyFeeDataSource', { ...withLogin(), start: key, end: key })
      if (!sums) return
      if (sums.code !== CODE_OK) state.none = `${monthName(year, month)}没有待缴的账单`
      else state.bill = { month: monthName(year, month), electric: sums.electricFee ?? '', water: sums.waterFee ?? '', property: sums.propertyFee ?? '', total: sums.sumFee ?? '' }
      return
    }
    const fee = data.fee
    if (!fee) state.none = '您目前没有待缴的账单'
    else state.bill = { month: monthName(fee.year, fee.month), electric: fee.electric_fee, water: fee.water_fee, property: fee.property_fee, total: fee.payment_money }
  }

  const signedIn = useSignedIn(load)
  return { state, signedIn }
}
