/** The demo community's content: what a resident sees on a fresh installation. */

export const LEVELS: ReadonlyArray<{ name: string; goldFlag: number }> = [
  { name: '普通会员', goldFlag: 0 },
  { name: '青铜会员', goldFlag: 300 },
  { name: '白银会员', goldFlag: 1000 },
  { name: '黄金会员', goldFlag: 3000 },
  { name: '铂金会员', goldFlag: 8000 },
  { name: '钻石会员', goldFlag: 20000 },
]

export const BANNERS: ReadonlyArray<{ img: string; title: string; type: number }> = [
  { img: '/assets/banners/banner-1.svg', title: '澄湖名邸 · 星禾苑上线', type: 1 },
  { img: '/assets/banners/banner-2.svg', title: '每日签到 赢星禾币', type: 1 },
  { img: '/assets/banners/banner-3.svg', title: '星禾兑 · 好物换不停', type: 1 },
]

const rules = (extra: string) =>
  `<p>${extra}</p><p>兑换说明：每位业主每天可兑换一次，兑换成功后由物业服务中心统一配送，一般3个工作日内送达。</p>`

export const GOODS: ReadonlyArray<{
  name: string
  img: string
  price: number
  stock: number
  exchanged: number
  detail: string
}> = [
  { name: '真空保温杯 500ml', img: '/assets/goods/thermos.svg', price: 1200, stock: 50, exchanged: 86, detail: rules('304不锈钢内胆，保温12小时，冬天上班带一杯热茶。') },
  { name: '原木抽纸 3层×10包', img: '/assets/goods/tissue.svg', price: 600, stock: 120, exchanged: 243, detail: rules('原生木浆，柔韧亲肤，家中常备。') },
  { name: '晴雨两用折叠伞', img: '/assets/goods/umbrella.svg', price: 1500, stock: 40, exchanged: 57, detail: rules('黑胶防晒涂层，八骨抗风，晴天遮阳雨天挡雨。') },
  { name: '浓缩洗衣液 2kg', img: '/assets/goods/detergent.svg', price: 900, stock: 80, exchanged: 132, detail: rules('薰衣草清香，低泡易漂，手洗机洗皆宜。') },
  { name: 'love life 记事本', img: '/assets/goods/notebook.svg', price: 300, stock: 200, exchanged: 410, detail: rules('A5尺寸，120页米黄护眼内页，记下生活的点滴。') },
  { name: '桌面收纳盒三件套', img: '/assets/goods/storage-box.svg', price: 800, stock: 60, exchanged: 74, detail: rules('大中小三件套，抽屉式设计，书桌、梳妆台都能用。') },
  { name: '帆布环保购物袋', img: '/assets/goods/tote-bag.svg', price: 200, stock: 150, exchanged: 365, detail: rules('加厚帆布，可承重15公斤，买菜购物少用塑料袋。') },
  { name: '智能体脂秤', img: '/assets/goods/scale.svg', price: 5000, stock: 10, exchanged: 9, detail: rules('精准称重，连接手机记录体重变化。') },
]

export const NEWS: ReadonlyArray<{ date: string; title: string; img: string; body: string }> = [
  {
    date: '2026-01-05',
    title: '澄湖名邸2026年物业服务计划公示',
    img: '/assets/news/notice.svg',
    body: '<p>新的一年，物业服务中心制定了2026年度服务计划，涵盖安保巡逻、绿化养护、设施维修和社区活动四个方面。</p><p>计划全文已张贴于各楼栋大堂公告栏，欢迎业主提出意见和建议。</p>',
  },
  {
    date: '2026-01-18',
    title: '迎新春 · 社区写春联送福字活动圆满举行',
    img: '/assets/news/festival.svg',
    body: '<p>1月17日，社区邀请书法爱好者在中心广场为业主现场书写春联，共送出春联三百余副、福字五百余张。</p><p>感谢每一位到场的邻居，祝大家新春快乐！</p>',
  },
  {
    date: '2026-02-02',
    title: '春节期间物业服务安排及安全提示',
    img: '/assets/news/notice.svg',
    body: '<p>春节期间物业服务中心正常值班，报修电话24小时畅通。</p><ul><li>燃放烟花爆竹请到指定区域</li><li>外出前请关闭水电燃气</li><li>楼道内请勿堆放杂物</li></ul>',
  },
  {
    date: '2026-02-20',
    title: '元宵灯谜会：邻里同乐闹元宵',
    img: '/assets/news/festival.svg',
    body: '<p>元宵节当晚，中心花园挂起两百盏花灯，猜中灯谜可领取汤圆一份。</p><p>活动从晚上6点开始，欢迎全家一起来。</p>',
  },
  {
    date: '2026-03-08',
    title: '女神节花艺沙龙报名开启',
    img: '/assets/news/garden.svg',
    body: '<p>3月8日下午，社区会所举办花艺沙龙，由专业花艺师带大家制作春日花束。</p><p>名额30人，请到物业服务中心前台报名。</p>',
  },
  {
    date: '2026-03-15',
    title: '二期地面电动车充电桩投入使用',
    img: '/assets/news/charging.svg',
    body: '<p>二期5号楼、8号楼旁新建的40个电动车充电位已投入使用，扫码即可充电。</p><p>为了安全，请勿将电动车推入楼道或电梯。</p>',
  },
  {
    date: '2026-03-28',
    title: '春季绿化补植完成，中心花园焕新亮相',
    img: '/assets/news/garden.svg',
    body: '<p>本月物业共补植樱花、桂花等乔木36棵，更新草坪1200平方米。</p><p>新植草坪养护期间请勿踩踏，谢谢配合。</p>',
  },
  {
    date: '2026-04-10',
    title: '星禾苑APP正式上线，签到就能赚星禾币',
    img: '/assets/news/app.svg',
    body: '<p>澄湖名邸的业主专属APP“星禾苑”今天正式上线！</p><p>在APP里可以查看社区资讯、缴纳物业费、报修，每天签到还能领取星禾币，兑换生活好物。</p>',
  },
  {
    date: '2026-04-22',
    title: '地下车库照明改造施工公告',
    img: '/assets/news/notice.svg',
    body: '<p>4月25日至5月10日，地下车库将分区更换节能LED灯具，施工区域会设置围挡。</p><p>施工期间请减速慢行，给您带来的不便敬请谅解。</p>',
  },
  {
    date: '2026-05-01',
    title: '五一假期小区出入管理温馨提示',
    img: '/assets/news/notice.svg',
    body: '<p>假期来访车辆较多，访客请在门岗登记后进入，业主车辆请提前录入车牌。</p><p>祝大家假期愉快、出行平安。</p>',
  },
  {
    date: '2026-05-16',
    title: '社区义诊进小区：健康服务到家门口',
    img: '/assets/news/health.svg',
    body: '<p>5月16日上午，社区卫生服务中心的医生将在会所为业主免费测量血压、血糖，并提供用药咨询。</p>',
  },
  {
    date: '2026-05-30',
    title: '儿童节亲子运动会报名啦',
    img: '/assets/news/family.svg',
    body: '<p>6月1日上午在小区篮球场举办亲子运动会，设有亲子接力、袋鼠跳等项目，参与就有小礼品。</p><p>报名请在APP“社区活动”中查看。</p>',
  },
  {
    date: '2026-06-12',
    title: '夏季二次供水水箱清洗通知',
    img: '/assets/news/water.svg',
    body: '<p>6月15日9:00至17:00将对二次供水水箱进行清洗消毒，届时高区楼层会短时停水。</p><p>请提前做好储水准备。</p>',
  },
  {
    date: '2026-06-20',
    title: '垃圾分类积分可兑换星禾币',
    img: '/assets/news/garden.svg',
    body: '<p>即日起，在小区智能回收站投放可回收物获得的积分，可在物业服务中心兑换星禾币。</p><p>一起让澄湖名邸更干净、更美丽。</p>',
  },
]
