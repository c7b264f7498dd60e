/*
 * Mounts the list footer in its three states and checks the text shown for each, the tap event,
 * and a caller's own text replacing the default.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'

describe('LoadMore', () => {
  it.each([
    ['loadmore', '点击加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
  ] as const)('shows "%s" as %s', (status, text) => {
    expect(mount(LoadMore, { props: { status } }).text()).toBe(text)
  })

  // Three taps, one per state, must leave a single event. Awaiting `setProps` lets the new status
  // take effect before the next tap.
  it('reports taps only in the loadmore state', async () => {
    const w = mount(LoadMore, { props: { status: 'loadmore' as const } })
    await w.trigger('click')
    await w.setProps({ status: 'loading' })
    await w.trigger('click')
    await w.setProps({ status: 'nomore' })
    await w.trigger('click')
    expect(w.emitted('loadmore')).toHaveLength(1)
  })

  it('takes its own texts', () => {
    expect(mount(LoadMore, { props: { status: 'nomore' as const, texts: { nomore: '到底啦' } } }).text()).toBe('到底啦')
  })
})
