// The demo school's fixed content: classes, courses, teachers, institutions, articles, texts.

export const DEMO_PASSWORD = 'Pennoro2026'

/**
 * Ordered from the lowest year to the highest: six primary years, then three junior middle and
 * three senior middle years. An entry's index plus one is therefore the year of schooling, so '初一'
 * at index 6 is the seventh year and '高三' at index 11 the twelfth. Inserting or reordering entries
 * shifts that relation for everything after the change.
 */
export const GRADES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三']

/** province → cities → areas, with administrative codes */
export const DISTRICTS: { code: string; title: string; cities: { code: string; title: string; areas: [string, string][] }[] }[] = [
  { code: '110000', title: '北京市', cities: [{ code: '110100', title: '北京市', areas: [['110101', '东城区'], ['110102', '西城区'], ['110105', '朝阳区'], ['110108', '海淀区']] }] },
  { code: '310000', title: '上海市', cities: [{ code: '310100', title: '上海市', areas: [['310101', '黄浦区'], ['310104', '徐汇区'], ['310115', '浦东新区']] }] },
  {
    code: '440000', title: '广东省', cities: [
      { code: '440100', title: '广州市', areas: [['440103', '荔湾区'], ['440104', '越秀区'], ['440106', '天河区']] },
      { code: '440300', title: '深圳市', areas: [['440303', '罗湖区'], ['440304', '福田区'], ['440305', '南山区']] },
    ],
  },
  { code: '330000', title: '浙江省', cities: [{ code: '330100', title: '杭州市', areas: [['330102', '上城区'], ['330106', '西湖区'], ['330108', '滨江区']] }] },
  { code: '510000', title: '四川省', cities: [{ code: '510100', title: '成都市', areas: [['510104', '锦江区'], ['510105', '青羊区'], ['510107', '武侯区']] }] },
]

/** Course class tree 1: stages, their classes and a few sub-classes. Keys name the classes. */
export const CLASS_TREE: { key: string; title: string; children: { key: string; title: string; children?: { key: string; title: string }[] }[] }[] = [
  {
    key: 'p', title: '小学', children: [
      { key: 'p-pic', title: '看图写话' },
      { key: 'p-narr', title: '记叙文', children: [{ key: 'p-narr-person', title: '写人' }, { key: 'p-narr-event', title: '记事' }, { key: 'p-narr-scene', title: '写景状物' }] },
      { key: 'p-diary', title: '日记周记' },
      { key: 'p-imag', title: '想象作文' },
    ],
  },
  {
    key: 'j', title: '初中', children: [
      { key: 'j-narr', title: '记叙文', children: [{ key: 'j-narr-person', title: '写人' }, { key: 'j-narr-event', title: '记事' }] },
      { key: 'j-arg', title: '议论文' },
      { key: 'j-expo', title: '说明文' },
      { key: 'j-mat', title: '材料作文' },
    ],
  },
  {
    key: 's', title: '高中', children: [
      { key: 's-arg', title: '议论文', children: [{ key: 's-arg-pos', title: '立论' }, { key: 's-arg-neg', title: '驳论' }] },
      { key: 's-task', title: '任务驱动作文' },
      { key: 's-read', title: '读后感与书评' },
    ],
  },
  {
    key: 'x', title: '升学', children: [
      { key: 'x-xsc', title: '小升初作文' },
      { key: 'x-zk', title: '中考作文' },
      { key: 'x-gk', title: '高考作文' },
    ],
  },
]

/**
 * One row of the demo catalogue. The compiler holds type and mold to their listed values, but cls
 * is a plain string, so a mistyped class key still compiles and has to be caught when the row is
 * matched with CLASS_TREE. Nothing here numbers a course; a row is identified only by its content
 * and its place in COURSES.
 */
export interface CourseSeed {
  /**
   * A key from CLASS_TREE, at whatever depth fits: 'p' is a whole stage, 'p-narr' a class inside
   * it and 'p-narr-person' a sub-class. Keys are used because titles repeat in the tree: '记叙文'
   * stands under both primary and junior, and '议论文' under both junior and senior, so a title alone
   * would not say which class is meant.
   */
  cls: string
  /**
   * Shown as text by the screens and not drawn into the cover. The seed test fails a cover that
   * holds a piece of text longer than two characters, or a two-character piece that also occurs in
   * this title.
   */
  title: string
  /**
   * A one-line subtitle that adds to the title and does not repeat it. It is required, so a new
   * course needs one even when its title says enough.
   */
  sub: string
  /** 1 live, 3 video */
  type: 1 | 3
  /**
   * A whole number, from 0 up to 699 in the rows below. Zero and mold 1 go together in COURSES:
   * each free row is a trial-lesson course and each priced row has mold 0. The type does not
   * enforce the pairing, so set both fields together when a course changes from free to paid.
   */
  price: number
  /** 1 trial-lesson course */
  mold: 0 | 1
}

/**
 * Rows are grouped by class in the order of the tree, with the courses that hang directly on a
 * stage ('p', 'j', 's', 'x') at the end. Each key of CLASS_TREE occurs at least once, so no class
 * is left without a course of its own; keep that when removing rows. The seed test asks the app's
 * course list for up to 100 entries and wants more than fifty back, which sets a lower limit on
 * trimming, and a catalogue beyond 100 would leave some courses out of that comparison.
 */
export const COURSES: CourseSeed[] = [
  { cls: 'p-pic', title: '看图写话入门：从一幅图说一段话', sub: '观察顺序与句子连贯，一年级也能写清楚', type: 3, price: 0, mold: 1 },
  { cls: 'p-pic', title: '多图写话：把故事讲完整', sub: '四格漫画里的起因、经过和结果', type: 3, price: 39, mold: 0 },
  { cls: 'p-pic', title: '看图写话直播小课堂', sub: '每周一图，老师现场点评', type: 1, price: 29, mold: 0 },
  { cls: 'p-narr', title: '小学记叙文六要素精讲', sub: '时间、地点、人物、起因、经过、结果', type: 3, price: 49, mold: 0 },
  { cls: 'p-narr', title: '开头结尾十二法', sub: '好的开头是成功的一半', type: 3, price: 0, mold: 1 },
  { cls: 'p-narr-person', title: '写人作文：抓住人物特点', sub: '外貌、语言、动作、心理四个镜头', type: 3, price: 59, mold: 0 },
  { cls: 'p-narr-person', title: '我的家人：用细节写出感情', sub: '一件小事写出一个人', type: 1, price: 69, mold: 0 },
  { cls: 'p-narr-person', title: '写人作文直播训练营', sub: '三次课写好一个人物', type: 1, price: 99, mold: 0 },
  { cls: 'p-narr-event', title: '记事作文：把过程写具体', sub: '慢镜头写法让文章生动起来', type: 3, price: 49, mold: 0 },
  { cls: 'p-narr-event', title: '难忘的一件事', sub: '选材、详略与真情实感', type: 3, price: 0, mold: 1 },
  { cls: 'p-narr-event', title: '记事作文直播课：一波三折', sub: '让故事有起伏', type: 1, price: 79, mold: 0 },
  { cls: 'p-narr-scene', title: '写景作文：调动五种感官', sub: '看到的、听到的、闻到的', type: 3, price: 59, mold: 0 },
  { cls: 'p-narr-scene', title: '状物作文：我最喜欢的小动物', sub: '按顺序观察，抓特点描写', type: 3, price: 39, mold: 0 },
  { cls: 'p-narr-scene', title: '四季的景色直播课', sub: '春夏秋冬各写一段', type: 1, price: 0, mold: 1 },
  { cls: 'p-diary', title: '日记怎么写才不流水账', sub: '一天只写一个亮点', type: 3, price: 0, mold: 1 },
  { cls: 'p-diary', title: '周记小达人', sub: '生活素材的积累与整理', type: 3, price: 29, mold: 0 },
  { cls: 'p-diary', title: '观察日记：种一盆豆芽', sub: '连续观察与记录', type: 1, price: 49, mold: 0 },
  { cls: 'p-imag', title: '想象作文：假如我会飞', sub: '大胆想象，合理安排情节', type: 3, price: 49, mold: 0 },
  { cls: 'p-imag', title: '童话故事创编', sub: '给小动物写一个故事', type: 3, price: 0, mold: 1 },
  { cls: 'p-imag', title: '科幻小作家直播课', sub: '二十年后的我和我的城市', type: 1, price: 89, mold: 0 },
  { cls: 'j-narr', title: '初中记叙文立意提升', sub: '从写事到写感悟', type: 3, price: 99, mold: 0 },
  { cls: 'j-narr', title: '记叙文线索的设置', sub: '以物为线、以情为线', type: 3, price: 0, mold: 1 },
  { cls: 'j-narr-person', title: '写人记叙文：以小见大', sub: '平凡人物的闪光点', type: 3, price: 79, mold: 0 },
  { cls: 'j-narr-person', title: '人物描写直播精讲', sub: '正面描写与侧面烘托', type: 1, price: 109, mold: 0 },
  { cls: 'j-narr-event', title: '记事记叙文：欲扬先抑', sub: '让情节产生反转', type: 3, price: 69, mold: 0 },
  { cls: 'j-narr-event', title: '那一刻，我长大了', sub: '成长主题作文写作', type: 1, price: 0, mold: 1 },
  { cls: 'j-arg', title: '初中议论文三要素', sub: '论点、论据、论证', type: 3, price: 89, mold: 0 },
  { cls: 'j-arg', title: '议论文论据积累与使用', sub: '名人事例这样用才新鲜', type: 3, price: 59, mold: 0 },
  { cls: 'j-arg', title: '议论文直播写作课', sub: '一节课完成一篇议论文', type: 1, price: 119, mold: 0 },
  { cls: 'j-expo', title: '说明文的说明方法', sub: '举例子、列数字、作比较', type: 3, price: 49, mold: 0 },
  { cls: 'j-expo', title: '说明文：介绍一种家乡美食', sub: '说明顺序与语言准确', type: 3, price: 0, mold: 1 },
  { cls: 'j-mat', title: '材料作文审题立意', sub: '从材料中找到最佳角度', type: 3, price: 99, mold: 0 },
  { cls: 'j-mat', title: '材料作文直播演练', sub: '真题材料现场拆解', type: 1, price: 129, mold: 0 },
  { cls: 's-arg', title: '高中议论文结构模板', sub: '并列式、层进式、对照式', type: 3, price: 129, mold: 0 },
  { cls: 's-arg', title: '议论文语言的思辨性', sub: '让论述有深度', type: 3, price: 0, mold: 1 },
  { cls: 's-arg-pos', title: '立论文：观点鲜明，论证有力', sub: '从一个好论点开始', type: 3, price: 99, mold: 0 },
  { cls: 's-arg-pos', title: '立论写作直播课', sub: '时评类作文的立论方法', type: 1, price: 149, mold: 0 },
  { cls: 's-arg-neg', title: '驳论文：有理有据地反驳', sub: '找准谬误，逐层辩驳', type: 3, price: 109, mold: 0 },
  { cls: 's-arg-neg', title: '驳论思维训练营', sub: '辩论式写作课堂', type: 1, price: 0, mold: 1 },
  { cls: 's-task', title: '任务驱动型作文审题', sub: '读懂任务指令', type: 3, price: 119, mold: 0 },
  { cls: 's-task', title: '书信体与演讲稿写作', sub: '对象意识与场合意识', type: 3, price: 79, mold: 0 },
  { cls: 's-task', title: '任务驱动作文直播精讲', sub: '近五年真题全解析', type: 1, price: 159, mold: 0 },
  { cls: 's-read', title: '读后感：读与感的平衡', sub: '引、议、联、结四步法', type: 3, price: 59, mold: 0 },
  { cls: 's-read', title: '整本书阅读与书评写作', sub: '《乡土中国》《红楼梦》专题', type: 3, price: 0, mold: 1 },
  { cls: 's-read', title: '名著书评直播课', sub: '如何写出有见地的书评', type: 1, price: 99, mold: 0 },
  { cls: 'x-xsc', title: '小升初作文高分秘籍', sub: '名校考场作文评分标准揭秘', type: 3, price: 199, mold: 0 },
  { cls: 'x-xsc', title: '小升初面试与写作', sub: '自我介绍与命题作文', type: 1, price: 0, mold: 1 },
  { cls: 'x-xsc', title: '小升初考前冲刺直播班', sub: '十天十篇，篇篇精批', type: 1, price: 299, mold: 0 },
  { cls: 'x-zk', title: '中考作文命题趋势分析', sub: '半命题与全命题应对策略', type: 3, price: 149, mold: 0 },
  { cls: 'x-zk', title: '中考满分作文赏析', sub: '二十篇满分作文精读', type: 3, price: 0, mold: 1 },
  { cls: 'x-zk', title: '中考作文提分直播课', sub: '从四十分到五十分', type: 1, price: 259, mold: 0 },
  { cls: 'x-zk', title: '中考作文素材库', sub: '一材多用的技巧', type: 3, price: 89, mold: 0 },
  { cls: 'x-gk', title: '高考作文审题立意专题', sub: '新课标卷真题精讲', type: 3, price: 199, mold: 0 },
  { cls: 'x-gk', title: '高考作文标题与开头', sub: '第一印象决定第一档', type: 3, price: 0, mold: 1 },
  { cls: 'x-gk', title: '高考议论文升格训练', sub: '二类文到一类文', type: 1, price: 299, mold: 0 },
  { cls: 'x-gk', title: '高考满分作文拆解', sub: '结构、语言与思想', type: 3, price: 129, mold: 0 },
  { cls: 'p', title: '小学作文全年系统课', sub: '三到六年级同步提升', type: 3, price: 399, mold: 0 },
  { cls: 'p', title: '小学作文公开课', sub: '写作兴趣从这里开始', type: 1, price: 0, mold: 1 },
  { cls: 'j', title: '初中作文全年系统课', sub: '记叙、议论、说明全覆盖', type: 3, price: 499, mold: 0 },
  { cls: 'j', title: '初中作文公开课', sub: '名师带你读懂作文评分', type: 1, price: 0, mold: 1 },
  { cls: 's', title: '高中作文全年系统课', sub: '思辨写作能力进阶', type: 3, price: 599, mold: 0 },
  { cls: 's', title: '高中作文公开课', sub: '如何写出有思想的文章', type: 1, price: 0, mold: 1 },
  { cls: 'x', title: '升学作文规划讲座', sub: '从小学到高考的写作路线图', type: 1, price: 0, mold: 1 },
  { cls: 'x', title: '升学作文一对一诊断', sub: '名师面批，找准短板', type: 3, price: 699, mold: 0 },
]

/**
 * Entries of endowments and courseArr share one text format: a leading double quote, a label or
 * span of years, a caret, then the description. Cut at the caret, '"职称^特级教师' gives the label '"职称'
 * and the value '特级教师'. The quote belongs to the string, so a new entry needs both marks to match
 * its neighbours. evaluate is text with a percent sign, and one teacher has an empty string there,
 * so a reader cannot assume a number. Three article titles in ARTICLES contain names from this
 * list; rename a teacher in both places.
 */
export const TEACHERS: { name: string; position: string; about: string; endowments: string[]; courseArr: string[]; characteristic: string; evaluate: string; students: number }[] = [
  { name: '林思远', position: '特级语文教师', about: '从教二十年，专注中小学写作教学，主编多部作文辅导书。', endowments: ['"教师资格证^高级中学语文', '"职称^特级教师'], courseArr: ['"2004-2014^省重点中学语文教研组长', '"2014至今^Pennoro写作首席讲师'], characteristic: '善于用生活中的小事引导学生思考，课堂轻松有趣。', evaluate: '99%', students: 12800 },
  { name: '陈雨桐', position: '作文名师', about: '儿童文学作者，擅长激发低年级学生的写作兴趣。', endowments: ['"教师资格证^小学语文', '"荣誉^市级优秀教师'], courseArr: ['"2012-2018^小学语文教师', '"2018至今^低年级写作课主讲'], characteristic: '故事化教学，让孩子爱上表达。', evaluate: '98%', students: 9600 },
  { name: '王晓梅', position: '高级语文教师', about: '中考阅卷组成员，熟悉中考作文评分标准。', endowments: ['"教师资格证^初级中学语文', '"职称^高级教师'], courseArr: ['"2008-2020^初中语文教师', '"2016-2022^中考阅卷组成员'], characteristic: '注重审题立意训练，方法实用。', evaluate: '97%', students: 8300 },
  { name: '张明哲', position: '议论文写作专家', about: '辩论队教练，擅长思辨性写作教学。', endowments: ['"教师资格证^高级中学语文'], courseArr: ['"2010至今^高中语文教师', '"2015至今^校辩论队教练'], characteristic: '以辩促写，逻辑清晰。', evaluate: '', students: 7100 },
  { name: '刘嘉怡', position: '阅读写作指导师', about: '整本书阅读推广人，书评写作课程设计者。', endowments: ['"教师资格证^高级中学语文', '"证书^阅读推广人'], courseArr: ['"2013至今^阅读写作课程主讲'], characteristic: '读写结合，以读促写。', evaluate: '96%', students: 5400 },
  { name: '赵一鸣', position: '高考作文研究员', about: '研究历年高考作文命题，出版《高考作文升格指南》。', endowments: ['"教师资格证^高级中学语文', '"职称^一级教师'], courseArr: ['"2009至今^高三语文教师'], characteristic: '精准把握命题趋势，升格训练扎实。', evaluate: '99%', students: 15200 },
  { name: '孙静雅', position: '小学语文教师', about: '看图写话与日记教学经验丰富。', endowments: ['"教师资格证^小学语文'], courseArr: ['"2015至今^小学语文教师'], characteristic: '耐心细致，循序渐进。', evaluate: '98%', students: 4300 },
  { name: '周文博', position: '说明文教学能手', about: '擅长说明文与应用文写作教学。', endowments: ['"教师资格证^初级中学语文'], courseArr: ['"2011至今^初中语文教师'], characteristic: '条理清楚，讲解透彻。', evaluate: '95%', students: 3900 },
  { name: '吴可欣', position: '想象作文导师', about: '科幻写作爱好者，带领学生创作童话与科幻故事。', endowments: ['"教师资格证^小学语文', '"荣誉^青少年科幻写作指导奖'], courseArr: ['"2016至今^创意写作课程主讲'], characteristic: '鼓励大胆想象，重视故事结构。', evaluate: '97%', students: 6100 },
  { name: '郑浩然', position: '中考冲刺讲师', about: '多年初三毕业班教学经验。', endowments: ['"教师资格证^初级中学语文', '"职称^高级教师'], courseArr: ['"2007至今^初三语文教师'], characteristic: '针对性强，提分明显。', evaluate: '98%', students: 10400 },
  { name: '何婉清', position: '散文写作老师', about: '青年散文作家，作品发表于多家文学期刊。', endowments: ['"证书^作家协会会员'], courseArr: ['"2017至今^写景状物课程主讲'], characteristic: '语言优美，善用细节。', evaluate: '96%', students: 3600 },
  { name: '许承泽', position: '小升初写作教练', about: '熟悉各地名校小升初考场作文要求。', endowments: ['"教师资格证^小学语文'], courseArr: ['"2014至今^小升初写作教练'], characteristic: '讲练结合，重视考场技巧。', evaluate: '97%', students: 5800 },
]

/**
 * The order of the rows matters: the seed test sorts the stored institutions by their sort column
 * and pairs the row at position i with entry i here, so the two sequences have to agree.
 * development uses the same quote-and-caret format as the teachers' lists, with a year before the
 * caret, as in '"2012^学堂成立', and its entries run from oldest to newest. honours, by contrast,
 * holds plain text without either mark. One institution has both tel and evaluate empty, so the
 * demo data also covers a school with no phone number and no rating; keep such a row when editing.
 */
export const INSTITUTIONS: { name: string; motto: string; about: string; honours: string[]; development: string[]; characteristic: string; tel: string; evaluate: string; students: number }[] = [
  { name: '青禾作文学堂', motto: '让每个孩子都爱上写作', about: '青禾作文学堂成立于2012年，专注三到九年级作文教学，累计服务学员两万余人。', honours: ['年度优秀教育机构', '家长满意品牌'], development: ['"2012^学堂成立', '"2016^开设线上课程', '"2020^入驻Pennoro'], characteristic: '小班教学，篇篇精批。', tel: '400-820-1201', evaluate: '99%', students: 21000 },
  { name: '墨香书院', motto: '读万卷书，写好文章', about: '以经典阅读为根基的读写机构，倡导读写结合。', honours: ['全民阅读推广单位'], development: ['"2014^书院成立', '"2019^推出整本书阅读课程'], characteristic: '读写一体，厚积薄发。', tel: '400-820-1202', evaluate: '98%', students: 13500 },
  { name: '星河写作营', motto: '想象力是写作的翅膀', about: '专注创意写作与想象作文，举办青少年写作营。', honours: ['青少年创意写作基地'], development: ['"2015^首届写作营开营', '"2021^线上写作营上线'], characteristic: '项目式写作，作品出版。', tel: '', evaluate: '', students: 8800 },
  { name: '知行语文工作室', motto: '知行合一，学以致用', about: '由一线名师组成的语文工作室，主攻中高考作文。', honours: ['区级名师工作室'], development: ['"2013^工作室成立', '"2018^中考作文课程获奖'], characteristic: '真题导向，精讲精练。', tel: '400-820-1204', evaluate: '97%', students: 16800 },
  { name: '晨曦阅读写作中心', motto: '每天进步一点点', about: '面向小学生的阅读与写作中心，重视习惯养成。', honours: ['优秀校外教育机构'], development: ['"2017^中心成立', '"2022^开设看图写话课程'], characteristic: '习惯养成，快乐写作。', tel: '400-820-1205', evaluate: '98%', students: 9200 },
]

/**
 * Twenty different given names of two characters each, with no surname. Being distinct, they give
 * up to twenty pupils their own name; code that needs more than twenty has to repeat them or add
 * to the list, and an index past 19 gives undefined.
 */
export const PUPIL_NAMES = ['小雨', '乐乐', '豆豆', '安安', '朵朵', '子墨', '一诺', '浩宇', '思彤', '嘉豪', '梓涵', '若曦', '俊熙', '欣怡', '宇航', '语桐', '天佑', '可馨', '明轩', '雨萱']

/**
 * Ready-made evaluation texts with no score, author or course attached, so whatever uses them has
 * to supply those. Lengths differ widely, from the four characters of '还不错。' to one sentence of
 * 32, which shows a comment box both nearly empty and well filled. Nearly all are plain praise;
 * the fourth adds a wish for more exercises, so it reads oddly beside a very low score. Some
 * mention a particular subject, such as diaries or openings and endings, and will not suit each
 * course equally well.
 */
export const COMMENTS = [
  '老师讲得很细致，孩子听完就会用了。',
  '课程内容很实用，作文进步明显！',
  '例子很生动，孩子很喜欢这位老师。',
  '方法讲得清楚，就是希望再多一些练习。',
  '很好的课，写作文不再发愁了，推荐给同学。',
  '老师声音好听，讲解有条理。',
  '孩子上完课主动写了一篇日记，非常惊喜。',
  '干货满满，开头结尾的方法特别有用，我们全家都在听，值得反复回看。',
  '还不错。',
  '批改很认真，每一处都有批注。',
]

/**
 * The tid values are explicit and have gaps: 1 and 4 do not occur, so a class must be found by its
 * tid and not by its position. Index 2, for instance, holds the class with tid 5. ARTICLES points
 * here through cls, which means that renumbering a class requires changing its articles as well.
 * hot is 1 for the first three classes and 0 for the other two.
 */
export const ARTICLE_CLASSES: { tid: number; title: string; sub: string; hot: number }[] = [
  { tid: 2, title: '写作素材', sub: '积累好素材', hot: 1 },
  { tid: 3, title: '范文赏析', sub: '读懂好文章', hot: 1 },
  { tid: 5, title: '写作妙招', sub: '招招有效', hot: 1 },
  { tid: 6, title: '阅读推荐', sub: '好书伴成长', hot: 0 },
  { tid: 7, title: '名师讲堂', sub: '大咖来支招', hot: 0 },
]

/**
 * cls is the tid of an entry in ARTICLE_CLASSES, and each of the five classes has at least three
 * articles. The compiler sees only a number, so a cls of 4 would compile although no such class
 * exists. paras holds one plain string per paragraph, without markup, unlike the paragraphs in
 * FRAGMENTS. video and mold are optional: three articles, each in a different class, set video,
 * and a single one sets mold to 1. On the others the fields are undefined, not false or 0, so read
 * them with a default before storing them.
 */
export const ARTICLES: { cls: number; title: string; sub: string; paras: string[]; video?: boolean; mold?: number }[] = [
  { cls: 2, title: '描写春天的好词好句', sub: '春风、春雨、春花，一网打尽', paras: ['春天是写作中最常见的题材之一。下面这些词句，可以帮助你把春天写得更生动。', '好词：春意盎然、万物复苏、桃红柳绿、春暖花开、鸟语花香。', '好句：春风像一双温柔的手，轻轻抚摸着大地。'] },
  { cls: 2, title: '名人励志故事十则', sub: '议论文论据素材', paras: ['司马迁忍辱负重，写成《史记》。', '居里夫人在简陋的棚屋里提炼出镭。', '这些故事都可以作为“坚持”“逆境成才”主题的论据。'] },
  { cls: 2, title: '关于亲情的作文素材', sub: '细节最动人', paras: ['亲情作文最忌空喊口号，要从细节入手。', '妈妈留在桌上的一杯热牛奶，爸爸深夜书房的一盏灯，都可以成为文章的“文眼”。'] },
  { cls: 2, title: '传统节日素材大全', sub: '春节、端午、中秋', paras: ['传统节日承载着民族的文化记忆。', '写节日作文时，可以从习俗、美食和家人团聚三个角度展开。'], video: true },
  { cls: 2, title: '科技创新类时评素材', sub: '高考作文热点', paras: ['从嫦娥探月到量子通信，科技创新是近年作文的热门话题。', '使用这类素材时，要注意把事实与自己的思考结合起来。'] },
  { cls: 2, title: '四季景物描写片段', sub: '写景作文必备', paras: ['夏天的午后，知了在树上不停地叫着，空气里弥漫着西瓜的清香。', '秋天的田野，稻穗低着头，像在和大地说悄悄话。'] },
  { cls: 3, title: '满分作文《那一刻，我长大了》赏析', sub: '以小见大的成长叙事', paras: ['这篇作文选取了“第一次独自坐公交车”这一小事。', '作者通过心理描写层层推进，结尾点题自然。'], mold: 1 },
  { cls: 3, title: '范文《我的老师》点评', sub: '人物描写的典范', paras: ['文章抓住老师“红色钢笔”这一细节反复出现，形成线索。', '语言朴素而真挚。'] },
  { cls: 3, title: '议论文范文《论坚持》', sub: '并列式结构示范', paras: ['文章从“坚持需要目标”“坚持需要方法”“坚持需要勇气”三个分论点展开。', '论据古今中外兼顾。'] },
  { cls: 3, title: '看图写话优秀作品展', sub: '二年级小作者的作品', paras: ['小作者按照从左到右的顺序观察图画，把小猫钓鱼的故事写得有声有色。'] },
  { cls: 3, title: '高考一类文《时代的回声》', sub: '任务驱动型作文示范', paras: ['本文紧扣材料中的任务指令，以演讲稿的形式展开论述。', '开头点明场合与对象，体现了很强的读者意识。'] },
  { cls: 5, title: '三招写好作文开头', sub: '开门见山、设置悬念、引用名言', paras: ['好的开头能迅速抓住读者。', '第一招：开门见山；第二招：设置悬念；第三招：引用名言。'] },
  { cls: 5, title: '让作文结尾余音绕梁', sub: '首尾呼应与升华主题', paras: ['结尾要做到“收得住”。', '常用方法有首尾呼应、点明中心、引发思考。'] },
  { cls: 5, title: '慢镜头写法：把瞬间写具体', sub: '动作分解的秘密', paras: ['把一个动作分解成几个小动作，再加上神态和心理，瞬间就被“放慢”了。'], video: true },
  { cls: 5, title: '五感描写法', sub: '调动视听嗅味触', paras: ['写景时，除了看到的，还可以写听到的、闻到的、尝到的和摸到的。'] },
  { cls: 5, title: '巧用修辞让语言生动', sub: '比喻、拟人、排比', paras: ['修辞不是越多越好，要用在最需要表现的地方。'] },
  { cls: 5, title: '作文审题三步法', sub: '圈关键词、找限制、定中心', paras: ['审题时先圈出题目中的关键词，再找出时间、范围等限制，最后确定中心。'] },
  { cls: 5, title: '如何避免流水账', sub: '详略得当是关键', paras: ['流水账的问题在于平均用力。', '选出最能表现中心的一两个片段详写，其余略写。'] },
  { cls: 6, title: '小学生必读的十本书', sub: '从绘本到小说', paras: ['《夏洛的网》《窗边的小豆豆》《城南旧事》……', '每本书都附有阅读建议。'] },
  { cls: 6, title: '初中名著阅读指导', sub: '《朝花夕拾》《西游记》', paras: ['阅读名著时，可以做人物关系图和摘抄本。'] },
  { cls: 6, title: '整本书阅读怎么做笔记', sub: '批注、摘录与思维导图', paras: ['批注要写出自己的疑问和感受，而不仅仅是划线。'] },
  { cls: 7, title: '林思远老师谈写作兴趣', sub: '兴趣是最好的老师', paras: ['写作首先要有话可说，有话想说。', '家长不妨多陪孩子聊聊一天里发生的事。'], video: true },
  { cls: 7, title: '赵一鸣老师解读高考作文评分', sub: '阅卷老师最看重什么', paras: ['一类文的标准是“切题、立意深刻、结构严谨、语言流畅”。'] },
  { cls: 7, title: '王晓梅老师：中考作文的三个误区', sub: '避开误区，稳拿高分', paras: ['误区一：堆砌辞藻；误区二：套用模板；误区三：忽视书写。'] },
]

/**
 * Standing texts addressed by fixed tid. Paragraphs may contain HTML, and a link's href is simply
 * the tid of another entry: the text with tid 9 links to 10, 12 links to 9, and 20 links to 3 and
 * 9. Changing a tid therefore breaks the texts that refer to it, and escaping the paragraphs would
 * show the tags as words. The first paragraph of tid 20 is itself a heading element. The texts
 * also state concrete terms, such as the seven-day period in tid 10, so a change to those terms
 * has to be made in the wording here too.
 */
export const FRAGMENTS: { tid: number; title: string; paras: string[] }[] = [
  { tid: 3, title: '《服务协议》', paras: ['欢迎使用Pennoro。本协议是您与Pennoro之间关于使用Pennoro写作学习服务的约定。', '一、服务内容：Pennoro为中小学生提供写作课程、作业批改、直播课堂等在线学习服务。', '二、账号：您应使用本人手机号注册，并妥善保管账号与密码。', '三、用户行为：您不得利用本服务发布违法或不良信息。', '四、其他：本协议的解释与修订以Pennoro最新公布的版本为准。'] },
  { tid: 4, title: '关于我们', paras: ['Pennoro是一所面向中小学生的在线写作学校。', 'Pennoro旨在解决中小学生缺乏写作兴趣，写作慢，写作难的现实问题。我们汇集了一线名师与优秀机构，提供视频课程、直播课堂与作文精批服务。', '客服热线：400-800-2026　邮箱：service@pennoro.example'] },
  { tid: 8, title: '《支付服务协议》', paras: ['本协议适用于您在Pennoro购买会员卡及课程时使用的支付服务。', '一、支付方式：支持微信支付与支付宝支付。', '二、订单：付款成功后订单生效；未付款订单可在“我的课程”中继续支付或取消。', '三、退款：符合条件的订单可申请退款，审核通过后原路退回。'] },
  { tid: 9, title: '《隐私政策》', paras: ['我们非常重视您的个人信息保护。', '一、我们收集的信息：手机号、昵称、头像、学校与年级等您主动提供的信息，以及学习记录。', '二、信息的使用：用于提供课程推荐、作业批改、学习统计等服务。', '三、信息的保护：我们采取加密存储等安全措施，不会向第三方出售您的个人信息。', '四、您的权利：您可以查询、更正您的信息，也可以申请注销账号。详见<a href="10">《账号注销协议》</a>。'] },
  { tid: 10, title: '《账号注销协议》', paras: ['在您申请注销Pennoro账号前，请仔细阅读本协议。', '一、注销条件：账号没有待付款或退款中的订单，且不具有机构老师身份。', '二、犹豫期：提交申请后有7天犹豫期，期间登录账号将自动撤销注销申请。', '三、注销后果：注销后账号中的内容、信息、记录将被删除或匿名化处理，且无法恢复。'] },
  { tid: 12, title: '《用户协议》', paras: ['本协议是您使用Pennoro应用的基本约定。', '一、您应遵守法律法规，文明使用评论与聊天功能。', '二、您上传的作文图片仅用于批改与教学展示；被选为优秀案例的作品将隐去个人信息。', '三、关于个人信息的处理，请阅读<a href="9">《隐私政策》</a>。'] },
  { tid: 20, title: '暑期写作营招募中', paras: ['<h3>Pennoro暑期写作营</h3>', '七月开营，名师带队，十五天写出一本自己的作文集。', '报名即表示同意<a href="3">《服务协议》</a>与<a href="9">《隐私政策》</a>。'] },
]
