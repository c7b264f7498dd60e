/**
 * The demo community's quiz questions (the tasks come with the schema). The windows are placed
 * around the seed's own time: some questions open now, some already over, some
 * still to come.
 */
import type { SeedPart } from './index.js'
import { addQuestion } from '../domain/quiz.js'

const DAY = 86_400_000

interface SeedQuestion {
  name: string
  options: string[]
  answer: string
  reward: number
  /** days from the seed's time to the window's start, and its length in days */
  from: number
  days: number
}

export const QUESTIONS: ReadonlyArray<SeedQuestion> = [
  { name: '澄湖名邸的生活垃圾分为几类？', options: ['两类', '三类', '四类', '五类'], answer: '四类', reward: 20, from: -1, days: 30 },
  { name: '废旧电池属于哪一类垃圾？', options: ['可回收物', '有害垃圾', '厨余垃圾', '其他垃圾'], answer: '有害垃圾', reward: 20, from: -1, days: 30 },
  { name: '家中燃气泄漏时，第一步应该做什么？', options: ['打开抽油烟机', '关闭燃气阀门并开窗通风', '打电话报警', '点火检查'], answer: '关闭燃气阀门并开窗通风', reward: 30, from: -2, days: 30 },
  { name: '电动自行车应在哪里充电？', options: ['楼道里', '家中客厅', '小区集中充电桩', '电梯间'], answer: '小区集中充电桩', reward: 30, from: -2, days: 30 },
  { name: '小区物业服务中心的报修电话几点可以打？', options: ['工作日白天', '每天8点到20点', '24小时', '只在周末'], answer: '24小时', reward: 10, from: -3, days: 60 },
  { name: '遛狗时必须做到的是？', options: ['牵绳并及时清理粪便', '让狗自由奔跑', '只在晚上遛狗', '带狗进入电梯无需牵绳'], answer: '牵绳并及时清理粪便', reward: 20, from: 0, days: 14 },
  { name: '高空抛物可能承担什么责任？', options: ['没有责任', '只需道歉', '民事甚至刑事责任', '罚款10元'], answer: '民事甚至刑事责任', reward: 30, from: 0, days: 14 },
  { name: '每年的全国消防日是哪一天？', options: ['10月1日', '11月9日', '12月2日', '3月15日'], answer: '11月9日', reward: 20, from: -40, days: 30 },
  { name: '中秋节是农历哪一天？', options: ['八月初八', '八月十五', '九月初九', '正月十五'], answer: '八月十五', reward: 10, from: -60, days: 20 },
  { name: '以下哪种做法有助于节约用水？', options: ['洗菜水浇花', '长时间淋浴', '开着水龙头刷牙', '用水管冲洗车辆'], answer: '洗菜水浇花', reward: 20, from: -30, days: 10 },
  { name: '星禾币可以在哪里使用？', options: ['星禾兑兑换商品', '缴纳物业费', '提现到银行卡', '购买彩票'], answer: '星禾兑兑换商品', reward: 20, from: 3, days: 30 },
  { name: '遇到电梯困人时应该怎么做？', options: ['扒开电梯门', '在轿厢内跳动', '按下警铃等待救援', '从天窗爬出'], answer: '按下警铃等待救援', reward: 30, from: 7, days: 30 },
]

export const EARNING_PARTS: SeedPart[] = [
  {
    name: 'quiz',
    run: async (trx, { now }) => {
      // Oldest first, so the ids follow the windows.
      const ordered = [...QUESTIONS].sort((a, b) => a.from - b.from)
      for (const q of ordered) {
        const opensAt = new Date(now.getTime() + q.from * DAY)
        await addQuestion(trx, { name: q.name, options: q.options, answer: q.answer, reward: q.reward, opensAt, closesAt: new Date(opensAt.getTime() + q.days * DAY), now })
      }
    },
  },
]
