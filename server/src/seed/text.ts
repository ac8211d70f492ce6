/** Chinese texts of the seeded province: names, headlines and article bodies. */
import type { Rng } from './random.ts';
import { CITY_NAMES } from './cities.ts';

/**
 * One character per surname, with no separators; a two-character surname added here would be split
 * into two separate ones by personName.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN = [
  '志强',
  '秀英',
  '建华',
  '丽娟',
  '文博',
  '海燕',
  '明轩',
  '雅琴',
  '国栋',
  '晓雯',
  '子涵',
  '振宇',
  '静怡',
  '宏伟',
  '欣然',
  '立新',
  '慧敏',
  '天佑',
  '思远',
  '春梅',
  '俊杰',
  '若溪',
  '一鸣',
  '书瑶',
];

/**
 * Nothing checks for repeats, so two calls can return the same name.
 */
export function personName(rng: Rng): string {
  // Spreading the string turns it into an array of single characters, which gives pick one surname
  // at a time.
  return rng.pick([...SURNAMES]) + rng.pick(GIVEN);
}

const NICK_PARTS_A = [
  '快乐',
  '阳光',
  '晨曦',
  '星河',
  '清风',
  '知行',
  '书香',
  '追光',
  '向日葵',
  '青柠',
  '蓝天',
  '小鹿',
];
const NICK_PARTS_B = ['妈妈', '爸爸', '老师', '学长', '同学', '读者', '家长', '少年', '园丁', '班长'];

/**
 * The number at the end keeps nicknames apart: the word parts repeat freely, but i = 0 ends in 100
 * and i = 7 in 107, so callers that need distinct nicknames must pass a different i each time.
 */
export function nickname(rng: Rng, i: number): string {
  return `${rng.pick(NICK_PARTS_A)}${rng.pick(NICK_PARTS_B)}${100 + i}`;
}

const SCHOOL_PREFIX = [
  '实验',
  '第一',
  '第二',
  '第三',
  '育才',
  '外国语',
  '师范附属',
  '新华',
  '明德',
  '启明',
  '博雅',
  '求是',
];
/**
 * Each pair holds the ending of the school's name and the stage stored with it; they can differ,
 * as a name ending in 中学 gets the stage 初中.
 */
const SCHOOL_KIND: Array<[string, string]> = [
  ['小学', '小学'],
  ['中学', '初中'],
  ['高级中学', '高中'],
  ['幼儿园', '学前'],
  ['职业技术学校', '中职'],
];

export interface SchoolName {
  name: string;
  /**
   * Either 高校, for the fixed universities, or the second half of a SCHOOL_KIND pair.
   */
  stage: string;
}

/** Distinct school names, spread over the cities. */
export function schoolNames(rng: Rng, count: number): SchoolName[] {
  const out: SchoolName[] = [];
  const seen = new Set<string>();
  const universities = [
    'Tamsel大学',
    'Tamsel师范大学',
    'Tamsel理工学院',
    '澜川职业技术学院',
    'Tamsel医科大学',
  ];
  // The universities come first and in this order, without using rng: a count of 3 returns just
  // the first three, and 0 returns an empty list.
  for (const u of universities) {
    if (out.length >= count) break;
    out.push({ name: u, stage: '高校' });
    seen.add(u);
  }
  while (out.length < count) {
    // A trailing 市 is cut off here and put back when the name is built, so a city listed with or
    // without it ends up with exactly one.
    const city = rng.pick(CITY_NAMES).replace(/市$/, '');
    const [kind, stage] = rng.pick(SCHOOL_KIND);
    const name = `${city}市${rng.pick(SCHOOL_PREFIX)}${kind}`;
    // A repeated name is drawn again rather than counted, so the loop ends only once enough
    // distinct names exist: count must not exceed the 5 universities plus 60 per distinct city (12
    // prefixes times 5 kinds).
    if (seen.has(name)) continue;
    seen.add(name);
    out.push({ name, stage });
  }
  return out;
}

export const EXPERT_FIELDS = [
  '基础教育课程改革',
  '青少年心理健康',
  '家庭教育指导',
  '职业教育与产教融合',
  '学前教育研究',
  '教育信息化',
  '体育与健康教育',
  '阅读推广',
  '高考志愿规划',
  '特殊教育',
];

export const PROFESSIONS = ['特级教师', '高级教师', '教研员', '班主任', '心理咨询师', '校长'];

export const INSTITUTIONS = [
  'Tamsel教育科学研究院',
  'Tamsel教育考试院',
  'Tamsel学生资助管理中心',
  'Tamsel电化教育馆',
  'Tamsel教师发展中心',
  'Tamsel青少年科技活动中心',
  'Tamsel家庭教育研究会',
  'Tamsel终身学习服务中心',
];

const TOPICS_NEWS = [
  '义务教育',
  '中小学课后服务',
  '高考',
  '中考',
  '学前教育',
  '职业教育',
  '教师队伍建设',
  '校园安全',
  '学生资助',
  '体育美育',
  '劳动教育',
  '智慧教育',
  '乡村教育',
  '心理健康教育',
  '阅读推广',
  '研学实践',
];

/**
 * Only the placeholders that fill knows are replaced; a misspelt one would stay in the headline,
 * braces included.
 */
const HEADLINE_TEMPLATES = [
  '{city}{n}所新建学校秋季投入使用，新增学位{m}个',
  '{city}出台{topic}三年行动方案',
  '全省{topic}工作推进会在{city}召开',
  '{city}启动{topic}专项督导',
  '{topic}新政解读：家长最关心的{n}个问题',
  '{city}教育局：{topic}经验做法获全省推广',
  '{school}学子在全省科技创新大赛中获佳绩',
  '{school}举行{topic}主题开放日活动',
  '聚焦{topic}：{city}这样做',
  '{city}{n}名乡村教师获评年度优秀教师',
  '{topic}如何落地？听听一线校长怎么说',
  '{city}发布{year}年{topic}工作要点',
  '{school}开设{n}门特色课程，学生自主选课',
  '让每个孩子都出彩：{city}推进{topic}纪实',
  '{city}中小学开展“{topic}”主题教育周',
  '{year}年全省{topic}数据发布',
];

/**
 * Shared by summary and articleBody, which draw independently, so an article's summary need not
 * match its body.
 */
const PARAGRAPHS = [
  '为进一步落实立德树人根本任务，{city}教育局近日召开专题会议，对{topic}工作进行全面部署。会议要求各地各校坚持问题导向，细化工作举措，确保各项任务落到实处。',
  '据了解，今年以来{city}累计投入专项资金{m}万元，重点用于改善办学条件、配齐教学设备和加强师资培训，全市{topic}整体水平稳步提升。',
  '“以前孩子放学早，我们下班晚，接送是个大难题。”一位家长告诉记者，如今学校提供丰富多样的课后服务，孩子在校内就能完成作业、参加社团活动。',
  '{school}校长表示，学校将{topic}纳入学期重点工作，建立了由学校、家庭、社区共同参与的协同育人机制，形成了可复制、可推广的经验。',
  '在随后的交流环节中，来自全省各地的{n}位校长和教研员围绕课程建设、评价改革、教师发展等议题展开深入研讨，现场气氛热烈。',
  '下一步，{city}将继续深化教育综合改革，加快推进教育数字化转型，努力办好人民满意的教育，让每个孩子都能享有公平而有质量的教育。',
  '专家指出，{topic}是一项系统工程，既需要政策持续发力，也需要学校、家庭和社会形成合力。要尊重教育规律和学生成长规律，避免急功近利。',
  '统计数据显示，全省中小学生体质健康合格率达到{p}%，近视率连续三年下降，学生参加体育锻炼的时间明显增加。',
  '活动现场，学生们展示了科技制作、书法绘画、合唱舞蹈等成果，赢得了观众阵阵掌声。不少家长表示，看到了孩子的成长和变化。',
  '据悉，该项目面向全体在校学生开放，采取线上报名与学校推荐相结合的方式，报名截止时间为本月底，有意向的学生可咨询所在学校。',
];

/**
 * Each placeholder gets its own draw, even a repeated one, because the replacement is a function
 * called per match. The replacements run one after another over the whole text, so a school name
 * containing {n} would have that filled too.
 */
export function fill(template: string, rng: Rng, schools: readonly string[]): string {
  return template
    .replace(/\{city\}/g, () => rng.pick(CITY_NAMES))
    .replace(/\{topic\}/g, () => rng.pick(TOPICS_NEWS))
    .replace(/\{school\}/g, () => rng.pick(schools))
    .replace(/\{n\}/g, () => String(rng.int(3, 28)))
    .replace(/\{m\}/g, () => String(rng.int(12, 96) * 100))
    .replace(/\{p\}/g, () => String(rng.int(900, 968) / 10))
    .replace(/\{year\}/g, () => String(rng.pick([2024, 2025])));
}

export function headline(rng: Rng, schools: readonly string[]): string {
  return fill(rng.pick(HEADLINE_TEMPLATES), rng, schools);
}

export function summary(rng: Rng, schools: readonly string[]): string {
  // The cut comes after filling, so 60 limits the finished text and cannot split a placeholder,
  // though it may end mid-sentence.
  return fill(rng.pick(PARAGRAPHS), rng, schools).slice(0, 60);
}

/** An article body: a few paragraphs, sometimes with a picture between them. */
export function articleBody(rng: Rng, schools: readonly string[], picture: string | null): string {
  // Paragraphs are filled separately, so one article may name several cities or topics.
  const paras = rng.sample(PARAGRAPHS, rng.int(3, 5)).map((p) => `<p>${fill(p, rng, schools)}</p>`);
  // Index 1 puts the picture right after the first paragraph; null or an empty string adds none.
  if (picture) paras.splice(1, 0, `<p><img src="${picture}" alt="" /></p>`);
  return paras.join('');
}

/**
 * Templates, to be passed through fill before they are shown, except that the last has no
 * placeholder.
 */
export const VIDEO_TITLES = [
  '一分钟看懂{topic}新变化',
  '{school}的大课间，太燃了！',
  '跟着镜头走进{city}的乡村学校',
  '{school}学生自制机器人亮相科技节',
  '开学第一课：{topic}从这里开始',
  '{city}中小学生足球联赛精彩集锦',
  '老师的一天：{school}的{topic}课堂',
  '{city}研学之旅：在博物馆里上课',
  '校园合唱节｜{school}',
  '毕业季：写给母校的一封信',
];

export const LIVE_TITLES = [
  '{year}年高考志愿填报政策解读直播',
  '名师公开课：初中数学函数专题',
  '{topic}家长课堂第{n}讲',
  '{city}教育局局长在线访谈',
  '{school}校园开放日直播',
  '中考备考冲刺讲座',
  '全省中小学生艺术展演',
  '青少年心理健康公益讲座',
  '科学实验直播课：水的奥秘',
  '教师专业发展论坛',
];

/**
 * Finished texts without placeholders, usable as they are.
 */
export const TOPIC_TITLES = [
  '你支持中小学推行“无作业日”吗？',
  '说说你印象最深的一位老师',
  '孩子的课后时间该如何安排？',
  '晒晒我们学校的食堂',
  '高考志愿，专业优先还是学校优先？',
  '家长该不该参与孩子的班级群？',
  '你家孩子每天运动多久？',
  '分享一本适合孩子读的好书',
];

export const FEED_TEXTS = [
  '我们学校从上学期开始每周三是无作业日，孩子可以自由安排阅读和运动，效果挺好的。',
  '印象最深的是初中的语文老师，她让我们每周写一篇随笔，还会认真写评语，到现在都记得。',
  '支持！适当减负不等于放任，关键是学校和家长要形成共识，把时间用在更有意义的事情上。',
  '孩子放学后先运动一小时再写作业，效率反而更高了，推荐大家试试。',
  '食堂这学期推出了自选菜，每天都有水果，孩子回家说比家里的还好吃。',
  '我觉得还是要看孩子自己的兴趣，兴趣是最好的老师，选对专业比名校更重要。',
  '班级群里信息太多了，希望老师能把重要通知单独发，方便家长查看。',
  '推荐《昆虫记》，孩子看完以后每天都在小区里找虫子观察，还写了观察日记。',
  '每天跳绳二十分钟，坚持了一个学期，体测成绩进步很大。',
  '这个话题很好，希望多组织一些类似的讨论，让家长和学校多沟通。',
];

export const COMMENT_TEXTS = [
  '好消息，点赞！',
  '希望我们这边也能尽快落实。',
  '老师们辛苦了！',
  '政策很好，关键在执行。',
  '孩子很喜欢这样的活动。',
  '请问具体什么时候开始报名？',
  '说得很有道理，受教了。',
  '为家乡的教育点赞！',
  '这个视频拍得真好。',
  '期待更多这样的报道。',
  '学校的变化太大了，都认不出来了。',
  '希望能多关注乡村学校。',
  '支持减负，让孩子快乐成长。',
  '已经转发给家长群了。',
  '这个直播很实用，收藏了。',
];

/**
 * Only the first title holds a placeholder; an empty tags list is a valid entry, so readers of
 * this table must cope with none.
 */
export const SPECIAL_TITLES: Array<{ title: string; tags: string[] }> = [
  { title: '{year}年全省教育工作会议', tags: ['会议动态', '各地声音', '政策解读'] },
  { title: '聚焦高考', tags: ['考务安排', '志愿填报', '录取查询'] },
  { title: '“双减”在Tamsel', tags: ['课后服务', '作业管理'] },
  { title: '开学季', tags: [] },
  { title: '最美乡村教师', tags: [] },
  { title: '校园安全专项行动', tags: ['安全教育', '应急演练'] },
];

export const SEARCH_WORDS_NEWS = [
  '高考',
  '课后服务',
  '开学时间',
  '学位',
  '教师招聘',
  '学生资助',
  '中考改革',
  '研学',
];
export const SEARCH_WORDS_ACCOUNTS = ['教育局', '实验小学', '外国语学校', '教育专家', '大学', '教研员'];
