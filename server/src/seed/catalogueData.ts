// The demo catalogue: regions, dictionaries, projects, banners and news, as plain data.

export interface DemoCity {
  /**
   * Also the lookup key: DemoProject.city has to match it character for character. It is stored as
   * both the key and the name of the region row, and copied onto the houses in that city.
   */
  name: string
  /** Centre of the city, for the projects' map positions. */
  lat: number
  /**
   * Decimal degrees, like lat. seedProjects shifts both a little for each project, so the centre
   * itself need not be exact.
   */
  lng: number
  /**
   * Projects point into this list by index, so add new districts at the end. Putting one in front
   * of 番禺区, index 2 of 广州市, would silently move the projects there to another district. The order
   * is also stored as the sort number.
   */
  districts: string[]
  /** Typical price per m² of new homes, in yuan. */
  price: number
}

/**
 * Top of the three-level region tree that seedRegions writes. The region rows take names and order
 * from it, while the map centre and price of a city serve only to work out house rows.
 */
export interface DemoProvince {
  /**
   * Copied onto each house by way of its city, so a project does not name its province itself.
   */
  name: string
  /**
   * The position in the list becomes the city's sort number within the province.
   */
  cities: DemoCity[]
}

// The first province holds the cities of the home screen's city picker.
export const demoRegions: DemoProvince[] = [
  {
    name: '广东省',
    cities: [
      { name: '广州市', lat: 23.129, lng: 113.264, districts: ['天河区', '海珠区', '番禺区', '白云区', '黄埔区'], price: 32000 },
      { name: '深圳市', lat: 22.543, lng: 114.058, districts: ['南山区', '福田区', '宝安区', '龙岗区'], price: 52000 },
      { name: '佛山市', lat: 23.022, lng: 113.122, districts: ['禅城区', '南海区', '顺德区'], price: 16000 },
      { name: '东莞市', lat: 23.021, lng: 113.752, districts: ['南城街道', '东城街道', '松山湖'], price: 21000 },
      { name: '珠海市', lat: 22.271, lng: 113.577, districts: ['香洲区', '金湾区', '斗门区'], price: 24000 },
      { name: '惠州市', lat: 23.112, lng: 114.416, districts: ['惠城区', '惠阳区', '博罗县'], price: 9800 },
    ],
  },
  {
    name: '浙江省',
    cities: [
      { name: '杭州市', lat: 30.274, lng: 120.155, districts: ['西湖区', '余杭区', '滨江区'], price: 35000 },
      { name: '宁波市', lat: 29.868, lng: 121.544, districts: ['鄞州区', '海曙区'], price: 23000 },
    ],
  },
  {
    name: '湖南省',
    cities: [{ name: '长沙市', lat: 28.228, lng: 112.939, districts: ['岳麓区', '雨花区', '开福区'], price: 12000 }],
  },
  {
    name: '四川省',
    cities: [{ name: '成都市', lat: 30.572, lng: 104.066, districts: ['武侯区', '锦江区', '双流区'], price: 18000 }],
  },
]

/**
 * Projects refer to these by key, and seedDictionaries turns the keys into row ids. Removing or
 * renaming a key that a project still uses makes the seeding throw. The order here becomes the
 * sort number, so entries can be moved freely as far as projects are concerned.
 */
export const demoHouseTypes = [
  { key: 'residence', title: '住宅' },
  { key: 'apartment', title: '公寓' },
  { key: 'villa', title: '别墅' },
  { key: 'garden', title: '洋房' },
  { key: 'shop', title: '商铺' },
  { key: 'office', title: '写字楼' },
]

/** Price per m²: low inclusive, high exclusive. */
export const demoPriceRanges = [
  { key: 'p1', title: '8000元/m²以下', low: null, high: 8000 },
  { key: 'p2', title: '8000-15000元/m²', low: 8000, high: 15000 },
  { key: 'p3', title: '15000-25000元/m²', low: 15000, high: 25000 },
  { key: 'p4', title: '25000-40000元/m²', low: 25000, high: 40000 },
  { key: 'p5', title: '40000元/m²以上', low: 40000, high: null },
]

/**
 * Each high equals the next low, so no size falls between two ranges; keep that when changing a
 * bound, and change the title with it, since the title is plain text and not built from the
 * numbers. Null leaves the first range open below and the last open above.
 */
export const demoAreaRanges = [
  { key: 'a1', title: '60m²以下', low: null, high: 60 },
  { key: 'a2', title: '60-90m²', low: 60, high: 90 },
  { key: 'a3', title: '90-120m²', low: 90, high: 120 },
  { key: 'a4', title: '120-144m²', low: 120, high: 144 },
  { key: 'a5', title: '144m²以上', low: 144, high: null },
]

/**
 * Much of a house row is not given here but worked out from the project's position in
 * demoProjects: map offset, age, photos, unit count, contacts, commission text and reporting
 * rules. Inserting a project in the middle therefore changes all the later ones, and the
 * collections that pick by index.
 */
export interface DemoProject {
  /**
   * Also written into the description and the alternative text of its picture, so it appears
   * inside HTML.
   */
  title: string
  /**
   * Must equal the name of a DemoCity. An unknown one makes seedProjects throw, which rolls back
   * the whole catalogue.
   */
  city: string
  /** Index into the city's districts. */
  district: number
  /**
   * Stored as is_new: 1 when true, 0 when left out.
   */
  hot?: boolean
  /** Keys of the house types. */
  types: string[]
  /** The project's price as a share of its city's typical price. */
  priceFactor: number
  /**
   * Smallest and largest size in m², in that order. Both are stored on the house and also cut into
   * thirds for the units: [78, 128] at index 1 gives 78 to 95, 95 to 111 and 111 to 128 after
   * rounding.
   */
  area: [number, number]
  /**
   * Selling points separated by the ASCII comma. The string is stored whole, and projectContent
   * splits it into bullet points, so a full-width comma would leave two points in one bullet.
   */
  label: string
  /**
   * Street name without a number. The address joins city, district, road and (n * 17) % 300 + 1,
   * so the project at index 1 becomes 广州市番禺区汉溪大道东18号.
   */
  road: string
}

// Oldest first: the last one is the newest project.
export const demoProjects: DemoProject[] = [
  { title: '云栖府', city: '广州市', district: 0, hot: true, types: ['residence', 'garden'], priceFactor: 1.2, area: [89, 143], label: '地铁口,品质精装,名校学区', road: '黄埔大道西' },
  { title: '锦澜湾', city: '广州市', district: 2, types: ['residence'], priceFactor: 0.8, area: [78, 128], label: '低密社区,双地铁,大型商业', road: '汉溪大道东' },
  { title: '翠微华庭', city: '深圳市', district: 0, hot: true, types: ['residence', 'apartment'], priceFactor: 1.3, area: [68, 118], label: '科技园旁,精装交付,海景视野', road: '科苑南路' },
  { title: '观澜雅苑', city: '佛山市', district: 1, types: ['residence', 'garden'], priceFactor: 1.0, area: [95, 140], label: '广佛同城,公园旁,现房发售', road: '桂澜北路' },
  { title: '溪岸云庭', city: '东莞市', district: 2, hot: true, types: ['garden', 'villa'], priceFactor: 1.4, area: [120, 260], label: '湖畔生态,低容积率,私家花园', road: '工业西路' },
  { title: '玖樾府', city: '珠海市', district: 0, types: ['residence'], priceFactor: 1.1, area: [88, 135], label: '情侣路旁,一线海景', road: '情侣中路' },
  { title: '海悦花园', city: '惠州市', district: 1, types: ['residence', 'shop'], priceFactor: 0.9, area: [76, 125], label: '深惠地铁,首付分期,大型社区', road: '淡水白云路' },
  { title: '澜山序', city: '广州市', district: 3, types: ['residence', 'apartment'], priceFactor: 0.75, area: [45, 110], label: '白云山下,总价低,交通便利', road: '白云大道北' },
  { title: '青橙公馆', city: '深圳市', district: 2, types: ['apartment'], priceFactor: 0.7, area: [32, 58], label: '不限购,可租可住,地铁上盖', road: '宝安大道' },
  { title: '松涛苑', city: '杭州市', district: 0, hot: true, types: ['residence', 'garden'], priceFactor: 1.1, area: [98, 160], label: '西溪旁,名校资源,品质洋房', road: '文一西路' },
  { title: '岭南新语', city: '佛山市', district: 2, types: ['residence'], priceFactor: 0.95, area: [82, 126], label: '岭南园林,精装修,商业配套', road: '德胜东路' },
  { title: '珑湾九里', city: '广州市', district: 4, types: ['residence', 'shop'], priceFactor: 0.85, area: [79, 139], label: '知识城,产业新城,地铁直达', road: '开创大道' },
  { title: '春风十里', city: '长沙市', district: 0, types: ['residence', 'garden'], priceFactor: 1.1, area: [96, 143], label: '湘江新区,高校环绕,公园社区', road: '麓山南路' },
  { title: '铂悦湾', city: '深圳市', district: 1, hot: true, types: ['residence'], priceFactor: 1.5, area: [110, 220], label: '中心区,城市地标,豪华装修', road: '益田路' },
  { title: '云境花园', city: '东莞市', district: 0, types: ['residence'], priceFactor: 0.9, area: [86, 128], label: '城市中心,成熟配套,学校旁', road: '鸿福路' },
  { title: '滨江壹号', city: '杭州市', district: 2, types: ['residence', 'office'], priceFactor: 1.3, area: [89, 180], label: '钱江沿岸,互联网产业园,一线江景', road: '江南大道' },
  { title: '花溪里', city: '成都市', district: 0, types: ['residence'], priceFactor: 1.0, area: [75, 122], label: '地铁口,公园旁,精装交付', road: '武侯大道' },
  { title: '湖光山色', city: '惠州市', district: 2, types: ['villa', 'garden'], priceFactor: 1.3, area: [140, 300], label: '罗浮山下,温泉入户,度假生活', road: '罗浮大道' },
  { title: '钰龙台', city: '广州市', district: 1, types: ['residence'], priceFactor: 1.1, area: [92, 142], label: '江景住宅,地铁上盖,名校学区', road: '滨江东路' },
  { title: '天悦湾', city: '珠海市', district: 1, hot: true, types: ['residence', 'garden'], priceFactor: 0.8, area: [80, 138], label: '机场旁,低总价,海岛风情', road: '金湖路' },
  { title: '君澜府', city: '宁波市', district: 0, types: ['residence', 'garden'], priceFactor: 1.2, area: [99, 150], label: '东部新城,名校资源,品质社区', road: '宁东路' },
  { title: '悦湖轩', city: '佛山市', district: 0, hot: true, types: ['residence'], priceFactor: 1.05, area: [88, 125], label: '千灯湖畔,金融高新区,地铁口', road: '季华五路' },
  { title: '嘉园新城', city: '惠州市', district: 0, types: ['residence', 'shop'], priceFactor: 0.85, area: [70, 118], label: '江北中心,配套成熟,首付分期', road: '文昌一路' },
  { title: '锦绣东方', city: '广州市', district: 4, types: ['residence', 'office'], priceFactor: 0.95, area: [55, 135], label: '科学城,产业聚集,商务配套', road: '科丰路' },
  { title: '南湖印象', city: '长沙市', district: 1, types: ['residence'], priceFactor: 0.95, area: [85, 126], label: '湖景住宅,地铁沿线,总价低', road: '劳动东路' },
  { title: '朗晴居', city: '深圳市', district: 3, types: ['residence'], priceFactor: 0.75, area: [72, 105], label: '大运新城,地铁口,刚需首选', road: '龙翔大道' },
  { title: '紫薇庭', city: '东莞市', district: 1, types: ['residence', 'garden'], priceFactor: 0.95, area: [90, 140], label: '旗峰公园旁,低密洋房,精装交付', road: '东城中路' },
  { title: '长岛名苑', city: '珠海市', district: 2, types: ['villa'], priceFactor: 1.2, area: [160, 320], label: '生态湿地,独栋别墅,私家庭院', road: '白蕉路' },
  { title: '凤鸣苑', city: '广州市', district: 2, hot: true, types: ['residence', 'garden'], priceFactor: 0.9, area: [85, 140], label: '长隆旁,地铁口,大型社区', road: '迎宾路' },
  { title: '宸园', city: '杭州市', district: 1, types: ['residence'], priceFactor: 0.9, area: [89, 139], label: '未来科技城,地铁直达,精装交付', road: '文一西路' },
  { title: '枫丹雅筑', city: '宁波市', district: 1, types: ['residence', 'apartment'], priceFactor: 1.0, area: [50, 128], label: '老城核心,商业繁华,交通便利', road: '中山西路' },
  { title: '橡树湾', city: '佛山市', district: 2, types: ['residence', 'villa'], priceFactor: 1.2, area: [110, 240], label: '顺德新城,别墅洋房,湖景资源', road: '新城路' },
  { title: '月湖山庄', city: '惠州市', district: 0, hot: true, types: ['garden', 'villa'], priceFactor: 1.1, area: [120, 210], label: '西湖景区,山水资源,低密社区', road: '环湖路' },
  { title: '城南旧事', city: '成都市', district: 2, types: ['residence', 'shop'], priceFactor: 0.8, area: [70, 120], label: '空港新城,地铁直达,总价低', road: '川大路' },
  { title: '和鸣府', city: '深圳市', district: 0, types: ['residence', 'office'], priceFactor: 1.2, area: [78, 145], label: '后海中心,商务配套,地铁上盖', road: '海德三道' },
  { title: '望江台', city: '广州市', district: 1, types: ['residence'], priceFactor: 1.25, area: [105, 180], label: '一线江景,豪宅标准,双地铁', road: '阅江中路' },
  { title: '知雅居', city: '长沙市', district: 2, hot: true, types: ['residence', 'garden'], priceFactor: 1.0, area: [89, 135], label: '湘江北岸,北辰板块,品质精装', road: '湘江北路' },
  { title: '金沙汇', city: '东莞市', district: 2, types: ['apartment', 'office'], priceFactor: 0.8, area: [38, 98], label: '松山湖产业园,不限购,投资自住', road: '科技十路' },
  { title: '晴川里', city: '珠海市', district: 0, types: ['residence'], priceFactor: 1.0, area: [82, 128], label: '横琴旁,口岸通关,海景住宅', road: '前河东路' },
  { title: '临湖轩', city: '广州市', district: 0, hot: true, types: ['residence', 'apartment'], priceFactor: 1.35, area: [58, 150], label: '珠江新城,中央商务区,精装交付', road: '华夏路' },
]

/**
 * Taken from the front, two, three or four at a time, so the first two appear in every project and
 * the last only where the index leaves 2 when divided by 3. The sizes come from the project's own
 * range and not from the layout named here.
 */
export const demoUnits = [
  { title: '两房两厅一卫', content: '南北通透，客厅连接阳台，动静分区' },
  { title: '三房两厅两卫', content: '方正实用，主卧带独立卫生间，双阳台' },
  { title: '四房两厅两卫', content: '宽厅设计，全明户型，主卧套房' },
  { title: '一房一厅', content: '精致小户型，挑高空间，可做复式' },
]

/**
 * A project takes one or two neighbours from this list. The last entry, a landline without a name,
 * is reached only as the second of two, first at index 5, which starts at the third entry. It
 * gives the app a contact with an empty name to show.
 */
export const demoSiteUsers = [
  { real_name: '陈经理', mobile: '13711110001' },
  { real_name: '李主管', mobile: '13711110002' },
  { real_name: '黄顾问', mobile: '13711110003' },
  { real_name: '', mobile: '020-38880001' },
]

/**
 * Handed out in turn by index, so project 5 gets 提前1小时. Project 8 is the exception and gets an
 * empty text instead of its turn.
 */
export const demoReportTimes = ['提前半小时', '提前1小时', '提前2小时', '提前1天']
/**
 * Also handed out in turn, but over five entries against the four times above, so the pairs of
 * time and type do not repeat until 20 projects later. The lists are stored as text, commas
 * included.
 */
export const demoReportTypes = ['0,2', '0', '1,2', '', '2']

/**
 * Newest first: the first item is dated an hour before seeding and each next one a day earlier, so
 * the fifteenth is 14 days and an hour old. Pictures go by position as well, six covers and three
 * body pictures in rotation; the seventh item uses news-1 and news-body-1 again. Add fresh news at
 * the top.
 */
export const demoNews = [
  { title: '多城优化住房公积金政策，首套房贷款额度提高', body: '近日多个城市发布住房公积金新政，首套住房公积金贷款最高额度普遍上调，同时放宽了异地缴存职工的申请条件。业内人士认为，新政将有效降低刚需购房者的置业成本。' },
  { title: '大湾区新房成交量连续三月回升', body: '据统计，大湾区主要城市新建商品住宅成交面积环比上升，其中广州、佛山表现突出。改善型产品占比提高，三房、四房户型去化明显加快。' },
  { title: '购房者关注：精装交付标准如何验收', body: '精装修交付越来越普遍，购房者在收房时应重点查看防水、电路、门窗和瓷砖空鼓等问题，并对照合同约定的装修标准逐项核对。' },
  { title: '经纪人带看规范更新，报备流程更清晰', body: '平台近期更新带看报备规范：客户需在到访前完成报备，到访时由案场确认，报备有效期内同一客户不可重复报备，保障经纪人权益。' },
  { title: '首付分期与特价房：理性看待楼盘优惠', body: '部分楼盘推出首付分期、特价房源等优惠措施，购房者应综合考虑总价、付款方式与后续还款压力，避免冲动购房。' },
  { title: '地铁新线开通，沿线楼盘关注度上升', body: '随着多条地铁新线开通运营，沿线楼盘咨询量明显增加。交通改善带来通勤时间缩短，是购房者选择区域的重要考虑因素。' },
  { title: '学区政策解读：划片入学与房产关系', body: '各区教育部门每年发布学区划片方案，购房者应以当年公布的招生政策为准，不宜仅凭宣传资料作出判断。' },
  { title: '新房结算提速，平台上线结佣进度查询', body: '平台上线结佣进度查询功能，经纪人可在应用中查看每笔订单的结佣状态与到账金额，结算周期进一步缩短。' },
  { title: '改善型需求释放，大户型产品受青睐', body: '随着家庭结构变化，120平方米以上的改善型产品成交占比持续提升，开发商也在户型设计上更加注重收纳与功能分区。' },
  { title: '周末看房指南：如何高效对比多个楼盘', body: '看房前先明确预算和需求，现场重点关注楼间距、采光、物业服务和周边配套，并做好记录，方便后续对比。' },
  { title: '商业贷款利率下调，月供压力有所减轻', body: '多家银行下调首套房商业贷款利率，以贷款一百万元、期限三十年计算，每月还款额较此前有所减少。' },
  { title: '平台年度优秀经纪人评选开始报名', body: '平台年度优秀经纪人评选活动正式启动，评选将综合考量报备转化率、成交量与客户评价，获奖者可获得额外奖励。' },
  { title: '公寓与住宅有何区别？一文看懂', body: '公寓多为商业或办公用地，产权年限较短，水电按商业标准计费；住宅产权七十年，可落户并享受相应教育资源。' },
  { title: '交房季来临，业主收房注意事项', body: '收房时应先核对交房通知与相关证明文件，再进行房屋验收。发现问题应书面记录并要求开发商限期整改。' },
  { title: '城市更新加速，旧改片区迎来新盘入市', body: '多个城市旧改项目陆续完成，片区内新盘集中入市，配套学校、公园同步建设，区域居住品质明显提升。' },
]
