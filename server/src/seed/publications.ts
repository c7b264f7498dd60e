/**
 * The demo community's reading: more newsflash items, the reading list, the
 * activities, the property notices and the about-us text. Everything goes in
 * through the same functions the back office uses, so bodies are sanitised.
 */
import type { SeedPart } from './index.js'
import { publish, setAboutUs, type ContentKind, type Publication } from '../domain/content.js'

type Item = Omit<Publication, 'now'>

export const MORE_NEWS: ReadonlyArray<Item> = [
  {
    date: '2026-07-03',
    title: '暑期防溺水安全告家长书',
    img: '/assets/news/water.svg',
    body: '<p>暑假来临，请家长看护好孩子，不到小区景观湖边、河道边玩耍。</p><p>中心花园水景区已加装护栏和警示牌，物业安保每小时巡查一次。</p>',
  },
  {
    date: '2026-07-16',
    title: '3号楼、7号楼电梯更新改造完工',
    img: '/assets/news/elevator.svg',
    body: '<p>经过为期四十天的施工，3号楼、7号楼共4部电梯已完成整机更换，并通过特种设备检验。</p><p>新电梯配备应急呼叫和五方对讲，感谢各位业主施工期间的理解与配合。</p>',
  },
  {
    date: '2026-07-28',
    title: '高温天气物业服务调整通知',
    img: '/assets/news/notice.svg',
    body: '<p>高温期间，绿化浇灌调整为早7点前、晚6点后进行；保洁、安保人员午间轮换休息。</p><p>物业服务中心前台备有防暑药品和凉茶，欢迎取用。</p>',
  },
  {
    date: '2026-08-08',
    title: '澄湖名邸夏季消防演练圆满完成',
    img: '/assets/news/fire.svg',
    body: '<p>8月7日晚，物业联合辖区消防站在二期广场开展消防演练，两百余位业主参加。</p><ul><li>灭火器和消火栓的使用</li><li>楼道浓烟中的疏散要领</li><li>厨房油锅起火的处理</li></ul><p>请大家保持消防通道畅通，不在楼道给电动车充电。</p>',
  },
  {
    date: '2026-08-21',
    title: '地下车库新增120个车位，即日起开放租用',
    img: '/assets/news/parking.svg',
    body: '<p>地下车库B区改造完成，新增固定车位120个，优先面向尚无车位的业主。</p><p>租用请携带房产证明和行驶证到物业服务中心登记，按登记先后顺序分配。</p>',
  },
  {
    date: '2026-09-01',
    title: '开学季 · 小区周边交通疏导安排',
    img: '/assets/news/family.svg',
    body: '<p>开学后每天早7:10至8:00，东门临时开放为步行通道，南门车行出口增派两名安保疏导。</p><p>接送孩子请勿在小区门口长时间停车。</p>',
  },
  {
    date: '2026-09-12',
    title: '中秋游园会报名开启',
    img: '/assets/news/festival.svg',
    body: '<p>中秋节当晚，中心花园将举办游园会：猜灯谜、做月饼、亲子手工灯笼。</p><p>报名请在星禾苑APP“社区活动”中查看详情，或到物业服务中心前台登记。</p>',
  },
  {
    date: '2026-09-25',
    title: '国庆假期物业服务安排',
    img: '/assets/news/notice.svg',
    body: '<p>国庆假期物业服务中心正常值班，报修电话24小时畅通。</p><p>出行前请关好门窗、水电燃气；如需代收快递，可到前台登记。</p>',
  },
  {
    date: '2026-10-18',
    title: '社区健康讲座：秋冬季慢病管理',
    img: '/assets/news/health.svg',
    body: '<p>10月25日上午9点，社区卫生服务中心的医生将在会所二楼讲解高血压、糖尿病的日常管理。</p><p>现场提供免费血压、血糖测量。</p>',
  },
  {
    date: '2026-11-06',
    title: '冬季供暖设备检修通知',
    img: '/assets/news/water.svg',
    body: '<p>11月10日至14日，物业将逐栋检修公共区域供暖管道和阀门，检修期间楼道可能短暂停暖。</p><p>家中暖气片如有漏水、不热等问题，请在APP中报修。</p>',
  },
  {
    date: '2026-11-27',
    title: '星禾币商城上新：冬季好物换不停',
    img: '/assets/news/app.svg',
    body: '<p>星禾兑上新了保温杯、折叠伞等冬季好物，每天签到、答题就能攒星禾币。</p><p>每位业主每天可兑换一次，物业负责送货上门。</p>',
  },
  {
    date: '2026-12-15',
    title: '年末安全大检查：请配合入户燃气检查',
    img: '/assets/news/fire.svg',
    body: '<p>12月18日至22日，燃气公司工作人员将在物业陪同下入户检查燃气管道和报警器。</p><p>工作人员均佩戴工作证，如有疑问请拨打物业服务中心电话核实。</p>',
  },
]

export const ARTICLES: ReadonlyArray<Item> = [
  {
    date: '2026-12-10',
    title: '冬季用电安全：取暖器这样用才放心',
    source: '澄湖名邸物业工程部',
    img: '/assets/articles/power.svg',
    body: '<p>冬季是用电高峰，取暖器、电热毯使用不当容易引发火灾。</p><ol><li>取暖器与窗帘、被褥保持一米以上距离；</li><li>不使用拖线板给大功率电器供电；</li><li>人离开房间时关闭取暖设备。</li></ol><p>家中线路老化请及时报修，工程部免费上门检测。</p>',
  },
  {
    date: '2026-11-20',
    title: '守好钱袋子：常见电信诈骗手法提醒',
    source: '辖区派出所',
    img: '/assets/articles/fraud.svg',
    body: '<p>近期出现冒充物业、燃气公司“退费”“补缴”的诈骗电话。</p><p><strong>请记住：</strong>物业不会通过电话索要验证码，也不会让您转账到个人账户。星禾苑APP内的缴费是唯一官方线上渠道。</p>',
  },
  {
    date: '2026-10-30',
    title: '秋冬养生：润燥先润肺',
    source: '社区卫生服务中心',
    img: '/assets/articles/autumn.svg',
    body: '<p>秋冬空气干燥，多喝温水，适量吃梨、百合、银耳等滋润食物。</p><p>早晚温差大，老人和孩子注意添衣，晨练不宜过早。</p>',
  },
  {
    date: '2026-09-28',
    title: '垃圾分类小常识：这些东西别扔错',
    source: '澄湖名邸环境组',
    img: '/assets/articles/sorting.svg',
    body: '<p>厨余垃圾请沥干水分后投放；大骨头、贝壳属于其他垃圾；过期药品、废电池属于有害垃圾。</p><p>每天早7点至9点、晚6点至8点，各楼栋投放点有志愿者值守指导。</p>',
  },
  {
    date: '2026-09-05',
    title: '文明养犬，做受欢迎的好邻居',
    source: '澄湖名邸物业服务中心',
    img: '/assets/articles/pets.svg',
    body: '<p>遛狗请牵绳，电梯内主动抱起小型犬或等待下一趟，大型犬请走楼梯或错峰乘梯。</p><p>请随身携带拾便袋，及时清理宠物粪便。</p>',
  },
  {
    date: '2026-08-12',
    title: '高温天气防中暑指南',
    source: '社区卫生服务中心',
    img: '/assets/articles/heat.svg',
    body: '<p>中午11点至下午3点尽量减少外出；出现头晕、乏力、大量出汗时，立即到阴凉处休息并补充淡盐水。</p><p>独居老人请家属多打电话问候。</p>',
  },
  {
    date: '2026-07-20',
    title: '邻里书屋开放啦：会所二楼等你来读书',
    source: '澄湖名邸业委会',
    img: '/assets/articles/reading.svg',
    body: '<p>会所二楼的邻里书屋藏书两千余册，每天9点至21点开放，业主凭APP登录信息即可借阅。</p><p>欢迎捐赠闲置图书，让好书在邻里间流动。</p>',
  },
  {
    date: '2026-06-30',
    title: '关爱独居老人：一声问候，一份安心',
    source: '社区志愿者服务队',
    img: '/assets/articles/elderly.svg',
    body: '<p>社区志愿者每周两次上门看望独居老人，帮忙代买药品、检查家中燃气和用电。</p><p>如果您家中有需要关照的老人，请到物业服务中心登记。</p>',
  },
]

export const ACTIVITIES: ReadonlyArray<Item> = [
  {
    date: '2026-12-20',
    title: '冬日邻里电影夜：会所放映厅免费观影',
    img: '/assets/activities/cinema.svg',
    body: '<p><strong>时间：</strong>每周六晚7点</p><p><strong>地点：</strong>会所一楼放映厅</p><p>每场放映一部适合全家观看的电影，现场提供热饮。座位60个，先到先得。</p>',
  },
  {
    date: '2026-11-15',
    title: '“洁净家园”社区大扫除志愿活动',
    img: '/assets/activities/cleanup.svg',
    body: '<p>11月22日上午9点，中心广场集合，清理绿化带、楼道和地下车库的杂物。</p><p>参加的业主可获得星禾币奖励，物业提供手套、扫帚和饮用水。</p>',
  },
  {
    date: '2026-09-20',
    title: '中秋游园会：猜灯谜、做月饼',
    img: '/assets/activities/mid-autumn.svg',
    body: '<p>中秋当晚6点至9点，中心花园挂起花灯两百盏。</p><ul><li>猜中灯谜可领小礼品</li><li>月饼DIY每场20组家庭</li><li>儿童手工灯笼体验</li></ul><p>请在物业服务中心前台报名。</p>',
  },
  {
    date: '2026-08-30',
    title: '环湖亲子健步走',
    img: '/assets/activities/walk.svg',
    body: '<p>9月6日早上7点半，南门集合，沿澄湖步道健步走5公里。</p><p>完成全程的家庭可获得纪念奖牌一枚，沿途设两个补给点。</p>',
  },
]

export const NOTICES: ReadonlyArray<Item> = [
  {
    date: '2026-12-18',
    title: '元旦假期物业服务安排',
    body: '元旦假期（1月1日至1月3日）物业服务中心正常值班，前台服务时间为9:00至17:00，报修电话24小时畅通。假期期间请勿在楼道内堆放杂物和燃放烟花爆竹，外出时请关闭门窗和水电燃气。祝各位业主新年快乐！',
  },
  {
    date: '2026-12-05',
    title: '5号楼临时停水通知',
    body: '因市政供水管网维修，12月8日（周二）9:00至15:00，5号楼将暂停供水。请各位业主提前储备生活用水，停水期间关闭家中水龙头。恢复供水初期水质可能略显浑浊，请放水片刻后再使用。给您带来的不便，敬请谅解。',
  },
  {
    date: '2026-11-25',
    title: '2027年度物业费缴纳通知',
    body: '2027年度物业费即日起开始缴纳，可在星禾苑APP“生活缴费”中在线支付，也可到物业服务中心前台办理。12月31日前缴清全年物业费的业主可获赠星禾币。',
  },
  {
    date: '2026-11-10',
    title: '电梯年度检验安排',
    body: '11月16日至20日，特种设备检验机构将对小区全部电梯进行年度检验，每部电梯检验时间约2小时，检验期间该电梯暂停使用，请业主错峰出行。',
  },
  {
    date: '2026-10-22',
    title: '消防通道清理通知',
    body: '为保障消防通道畅通，物业将于10月28日对各楼栋楼道、消防通道内堆放的杂物进行集中清理。请业主在27日前自行搬离楼道内的个人物品，逾期未清理的将统一移至指定地点暂存。',
  },
  {
    date: '2026-10-08',
    title: '小区门禁系统升级通知',
    body: '10月12日起，小区门禁系统升级为人脸识别。请尚未登记的业主在APP“门禁管理”中上传本人正面照片，审核通过后即可刷脸通行，原门禁卡在过渡期内仍可使用。',
  },
]

export const ABOUT_US = {
  title: '关于星禾苑',
  html: '<p>星禾苑是澄湖名邸物业服务中心为本小区业主打造的社区服务平台。</p><p>在这里，您可以查看社区快讯和物业通知，在线缴纳水电费和物业费，报名社区活动；每天签到、答题还能赚取星禾币，在星禾兑里换购生活好物。</p><p><strong>物业服务中心</strong>位于小区南门东侧，前台服务时间为每天8:30至18:00，报修电话24小时畅通。</p><p>我们希望星禾苑让邻里更近一点，让生活更方便一点。欢迎您在“意见反馈”中告诉我们您的想法。</p>',
}

/** Activities and articles open with their picture above the text. */
const withPicture = (item: Item): Item => ({ ...item, body: `<p><img src="${item.img}" alt=""></p>${item.body}` })

function part(name: string, kind: ContentKind, items: ReadonlyArray<Item>): SeedPart {
  return {
    name,
    run: async (trx, { now }) => {
      for (const item of items) await publish(trx, kind, { ...(kind === 'activity' || kind === 'article' ? withPicture(item) : item), now })
    },
  }
}

export const PUBLICATION_PARTS: SeedPart[] = [
  part('more news', 'news', MORE_NEWS),
  part('articles', 'article', ARTICLES),
  part('activities', 'activity', ACTIVITIES),
  part('notices', 'notice', NOTICES),
  { name: 'about us', run: async (trx, { now }) => setAboutUs(trx, { ...ABOUT_US, now }) },
]
