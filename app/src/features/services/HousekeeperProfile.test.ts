import { expect } from 'vitest'
import { it } from '../../test/harness'

it('worker detail: the facts and each job as period, twelve non-breaking spaces and the job, with its detail', async ({ opened }) => {
  const app = await opened({ route: '/pages/partc/nurse/nurse' })
  expect(app.top().querySelector('.page-header__title')!.textContent).toBe('详情')
  const text = app.text()
  for (const fact of ['年龄：45岁', '从业：5年', '籍贯：安徽', '民族：汉族', '学历：高中', '婚姻：已婚', '意向城市：郑州']) expect(text).toContain(fact)
  const jobs = [...app.top().querySelectorAll('.nurse__job')].map((j) => [j.querySelector('.nurse__job-line')!.textContent, j.querySelector('.nurse__job-detail')!.textContent])
  expect(jobs).toEqual([
    ['2016.06-2019.09' + '\u00a0'.repeat(12) + '保姆', '在郑州照顾80多岁的老人'],
    ['2014.08-2016.05' + '\u00a0'.repeat(12) + '护工', '在医院做护工'],
  ])
})
