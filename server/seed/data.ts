// The demo data: brands, fuels, stations around Tiananmen (39.909, 116.39742),
// banners, the cover, coupons, agreements and the demo accounts.

export const CENTER = { latitude: 39.909, longitude: 116.39742 }

/**
 * The logos are served from the demo media folder, and browsers may keep them for a day. A picture
 * replaced under its old name can therefore show late, while one with a new name shows at once.
 */
export const BRANDS = [
  { name: '华通石化', logo: '/media/demo/brand-huatong.png' },
  { name: '蓝海能源', logo: '/media/demo/brand-lanhai.png' },
  { name: '青禾加油', logo: '/media/demo/brand-qinghe.png' },
  { name: '北辰石油', logo: '/media/demo/brand-beichen.png' },
]

/**
 * The ids are what category_id in NUMBERS refers to: 1 for 92#, 95# and 98#, 2 for 0# and -10#. An
 * id changed here must be changed there as well. In NUMBERS, sort starts again at 1 within each
 * category.
 */
export const CATEGORIES = [
  { id: 1, name: '汽油', sort: 1 },
  { id: 2, name: '柴油', sort: 2 },
]

/** Gasoline numbers keep ids below 19; diesel numbers start at 19. */
export const NUMBERS = [
  { id: 1, category_id: 1, name: '92#', sort: 1, standard: 768 },
  { id: 2, category_id: 1, name: '95#', sort: 2, standard: 818 },
  { id: 3, category_id: 1, name: '98#', sort: 3, standard: 908 },
  { id: 19, category_id: 2, name: '0#', sort: 1, standard: 738 },
  { id: 20, category_id: 2, name: '-10#', sort: 2, standard: 778 },
]

/** Station sites: place name, address, and the offset from the centre in km (east, north). */
export const SITES: { place: string; address: string; east: number; north: number }[] = [
  { place: '前门东', address: '东城区前门东大街9号', east: 0.45, north: -0.4 },
  { place: '西单北', address: '西城区西单北大街120号', east: -2.1, north: 0.6 },
  { place: '东四', address: '东城区东四北大街301号', east: 2.0, north: 2.4 },
  { place: '建国门', address: '东城区建国门内大街28号', east: 3.2, north: -0.1 },
  { place: '广渠门', address: '东城区广渠门内大街66号', east: 3.6, north: -2.2 },
  { place: '天坛东', address: '东城区天坛东路78号', east: 1.6, north: -3.1 },
  { place: '陶然亭', address: '西城区太平街18号', east: -1.4, north: -3.4 },
  { place: '广安门', address: '西城区广安门外大街305号', east: -4.3, north: -1.6 },
  { place: '月坛', address: '西城区月坛南街42号', east: -4.0, north: 0.4 },
  { place: '德胜门', address: '西城区德胜门外大街11号', east: -1.6, north: 4.9 },
  { place: '安定门', address: '东城区安定门外大街188号', east: 0.9, north: 5.3 },
  { place: '东直门', address: '东城区东直门外大街48号', east: 4.1, north: 3.0 },
  { place: '朝阳门', address: '朝阳区朝阳门外大街6号', east: 5.0, north: 1.0 },
  { place: '国贸', address: '朝阳区建国路89号', east: 7.4, north: -0.6 },
  { place: '劲松', address: '朝阳区劲松路21号', east: 6.8, north: -2.9 },
  { place: '潘家园', address: '朝阳区潘家园路12号', east: 5.9, north: -4.4 },
  { place: '方庄', address: '丰台区方庄路8号', east: 3.1, north: -6.0 },
  { place: '洋桥', address: '丰台区马家堡东路106号', east: -0.8, north: -6.4 },
  { place: '丽泽', address: '丰台区丽泽路16号', east: -5.6, north: -4.0 },
  { place: '公主坟', address: '海淀区复兴路33号', east: -7.6, north: -0.4 },
  { place: '紫竹院', address: '海淀区紫竹院路98号', east: -6.8, north: 3.6 },
  { place: '北太平庄', address: '海淀区北三环中路69号', east: -2.6, north: 7.2 },
  { place: '和平里', address: '东城区和平里东街15号', east: 1.8, north: 6.9 },
  { place: '三元桥', address: '朝阳区东三环北路27号', east: 6.7, north: 5.8 },
  { place: '亮马桥', address: '朝阳区亮马桥路50号', east: 7.9, north: 3.9 },
  { place: '十里河', address: '朝阳区十八里店北路2号', east: 8.6, north: -5.5 },
  { place: '木樨园', address: '丰台区南苑路17号', east: 0.6, north: -8.3 },
  { place: '卢沟桥', address: '丰台区卢沟桥路118号', east: -9.8, north: -3.9 },
  { place: '五棵松', address: '海淀区复兴路69号', east: -10.4, north: 0.2 },
  { place: '中关村', address: '海淀区中关村大街1号', east: -6.2, north: 8.6 },
  { place: '望京', address: '朝阳区望京街10号', east: 9.5, north: 9.0 },
  { place: '大望路', address: '朝阳区西大望路15号', east: 10.1, north: -0.9 },
  { place: '亦庄', address: '大兴区荣华中路22号', east: 11.3, north: -9.6 },
  { place: '清河', address: '海淀区清河中街68号', east: -2.3, north: 12.4 },
]

/**
 * There are fewer pictures than sites, so stations that take theirs from this list have to share
 * them.
 */
export const STATION_PICTURES = [
  '/media/demo/station-1.png',
  '/media/demo/station-2.png',
  '/media/demo/station-3.png',
  '/media/demo/station-4.png',
]

/**
 * The links are page paths inside the app, not files. They begin with /pages/, which the web
 * routes do not exclude from the fallback, so opening one directly in a browser still loads the
 * index page.
 */
export const BANNERS = [
  { picture: '/media/demo/banner-coupons.png', link: '/pages/UserCenter/page/CouponCenter/CouponCenter' },
  { picture: '/media/demo/banner-beans.png', link: '/pages/Order/page/Index/Index' },
  { picture: '/media/demo/banner-map.png', link: '/pages/Refueling/page/MapPage/MapPage' },
]

/**
 * The picture comes from the same demo media folder as the banners, so the file has to exist there
 * under this name.
 */
export const COVER = { picture: '/media/demo/cover.png', seconds: 3 }

/**
 * The text is HTML inside a template literal. Quotation marks and the > of the menu path are
 * written as entities, and a bare < would be read as the start of a tag; a backtick would end the
 * string early.
 */
export const PRIVACY_HTML = `<h3>澜途油栈隐私协议</h3>
<p>澜途油栈（以下简称&ldquo;我们&rdquo;）重视您的个人信息保护。本协议说明我们在您使用加油、支付与会员服务时如何收集、使用和保护您的信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 手机号码：用于登录、接收验证码与订单通知；</p>
<p>2. 位置信息：仅在您使用附近油站、地图导航功能时获取，用于计算距离并推荐油站；</p>
<p>3. 订单信息：加油金额、油号、油枪、支付方式与核销记录，用于完成交易和售后服务。</p>
<h4>二、信息的使用与共享</h4>
<p>我们仅在提供服务所必需的范围内使用您的信息。您到站加油时，油站工作人员只能看到核销所需的订单信息，手机号码将被部分隐藏。除法律法规要求外，我们不会向第三方出售或提供您的个人信息。</p>
<h4>三、信息的保存与安全</h4>
<p>您的登录凭证与验证码均以不可逆的方式加密保存；我们采取合理的技术措施防止信息泄露、篡改或丢失。</p>
<h4>四、您的权利</h4>
<p>您可以在&ldquo;我的 &gt; 个人资料&rdquo;中查看和修改头像、昵称与手机号，也可以联系客服注销账号。</p>
<p>如对本协议有任何疑问，请拨打客服电话与我们联系。</p>`

/**
 * The figures are plain text and not taken from the code that applies them, so a changed rule has
 * to be rewritten here by hand: the 15 minutes an unpaid order is kept, 10 beans for 1 yuan off,
 * 30 beans back for each full 100 yuan paid. As worded, a petrol order paid with 250 yuan holds
 * two full hundreds and returns 60 beans, worth 6 yuan on a later order.
 */
export const USER_HTML = `<h3>澜途油栈用户协议</h3>
<p>欢迎使用澜途油栈。在注册和使用本服务前，请您仔细阅读本协议。您以手机验证码登录即视为同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>您以手机号码登录，首次登录时自动创建账号。请妥善保管您的手机与验证码，因您泄露验证码造成的损失由您自行承担。</p>
<h4>二、加油订单</h4>
<p>1. 下单金额以您填写的加油金额为准，应付金额按油站当日价格、优惠券与油豆抵扣计算，以订单确认页显示为准；</p>
<p>2. 待支付订单保留15分钟，超时将自动取消，已使用的优惠券与油豆将退回；</p>
<p>3. 支付成功后请向油站工作人员出示订单二维码完成核销；</p>
<p>4. 如需退款，请联系油站工作人员提交申请，审核通过后款项将原路退回。</p>
<h4>三、油豆与优惠券</h4>
<p>10油豆可抵扣1元，仅限汽油订单使用；汽油订单实付每满100元返还30油豆。优惠券须在有效期内按使用条件使用，不可兑换现金。</p>
<h4>四、其他</h4>
<p>我们可能根据业务调整更新本协议，更新后的协议将在应用内公布。</p>`

/**
 * The balance is in cents, so 50_000 is 500.00 yuan. By the agreement above, users log in with
 * their phone number, so the demo accounts need numbers that differ from one another.
 */
export const MOTORIST = { phone: '13900000001', nick: '车主小林', balanceCents: 50_000, peas: 120 }
/**
 * Attendants carry a real name where the motorist has a nickname, and have no balance or peas of
 * their own here.
 */
export const ATTENDANT = { phone: '13900000002', realName: '王建军' }
/**
 * A second attendant with a separate phone makes it possible to try out work shared between two
 * people.
 */
export const SECOND_ATTENDANT = { phone: '13900000003', realName: '刘晓敏' }
