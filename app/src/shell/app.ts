/** The app's name, window defaults and tab bar. */
import type { TabBarConfig } from '../runtime'
import homeIcon from '../static/tab/home.svg'
import homeActiveIcon from '../static/tab/home-active.svg'
import earnIcon from '../static/tab/earn.svg'
import earnActiveIcon from '../static/tab/earn-active.svg'
import mineIcon from '../static/tab/mine.svg'
import mineActiveIcon from '../static/tab/mine-active.svg'

export const APP = {
  name: '星禾苑',
  /** the bar colours of every page without an override of its own */
  window: {
    barTextStyle: 'black',
    barBackground: '#ffffff',
  },
} as const

export const TAB_BAR: TabBarConfig = {
  color: '#444444',
  selectedColor: '#006df4',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0, 0, 0, 0.33)',
  list: [
    { pagePath: '/pages/index/index', text: '首页', iconPath: homeIcon, selectedIconPath: homeActiveIcon },
    { pagePath: '/pages/xinghezhuan/xinghezhuan', text: '星禾赚', iconPath: earnIcon, selectedIconPath: earnActiveIcon },
    { pagePath: '/pages/my/my', text: '我的', iconPath: mineIcon, selectedIconPath: mineActiveIcon },
  ],
}
