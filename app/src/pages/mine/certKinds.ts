// Certification kinds, the application form's fields and rules per kind, and the application as it
// is sent and as it comes back for editing.
import type { FieldRule } from 'vant';
import { charCount, mobileRules } from '@/components/forms/rules';

export type CertKindWord = 'profession' | 'expert' | 'organization' | 'school';

interface KindTexts {
  info: string;
  form: string;
  /** "申请条件", one entry per line; entries starting with "·" are items */
  conditions: string[];
  /** "准备资料" */
  materials: string[];
}

const PERSON_CONDITIONS = [
  '·账号主体为个人；',
  '·账号已注册并绑定本人手机号；',
  '·账号名称、简介、头像合规，且不是系统默认的名称和头像；',
  '满足以上条件即可在线申请认证，但不代表一定能通过认证；审核通过后，账号将获得黄V认证标识。',
];

const KINDS: Record<CertKindWord, KindTexts> = {
  profession: {
    info: '职业认证',
    form: '职业认证资料上传',
    conditions: PERSON_CONDITIONS,
    materials: [
      '请提供与申请填写的单位、职位一致的证明材料，以下任选一项即可：',
      '·在职证明：加盖单位公章的在职证明，或注明任期的劳动合同、聘书，或注明职位的工作证；',
      '·职业资格：国家认可的专业技术资格或职业资格证书；',
      '·其他能证明职业身份的材料。',
    ],
  },
  expert: {
    info: '专家认证',
    form: '专家认证资料上传',
    conditions: PERSON_CONDITIONS,
    materials: [
      '请提供以下任意一项证明材料即可：',
      '·作品证明：出版的书籍、画作、唱片、电影、电视剧、舞蹈等作品，节目可提供大型平台的作品链接；',
      '·荣誉证明：在国内或国际重要赛事、活动中获得的奖项或称号；',
      '·其他能证明专家身份的材料。',
    ],
  },
  organization: {
    info: '机构认证',
    form: '机构认证资料上传',
    conditions: [
      '以下类型的机构可以申请机构认证：',
      '·新闻媒体：具备新闻生产能力和相关资质的媒体，包括其品牌及子栏目；',
      '·国家机构：各级行政机关及其直属单位、党群组织、参照公务员法管理的事业单位；',
      '·企业：公司、分支机构、品牌、产品及服务。个体工商户如无对公账户，请以个人身份注册，否则以企业身份注册后将无法提现；',
      '·其他组织：公共场馆、公益组织、学校、协会、民间团体等。',
    ],
    materials: [
      '·机构名称：与组织机构代码证或营业执照上的名称一致；',
      '·证件照片：组织机构代码证或营业执照的清晰照片。',
    ],
  },
  school: {
    info: '学校认证',
    form: '学校认证资料上传',
    conditions: ['以下学校可以申请学校认证：', '·公办或民办的幼儿园、小学、初中、高中、高等院校。'],
    materials: [
      '·学校名称：与组织机构代码证上的名称一致；',
      '·证件照片：有效的组织机构代码证或事业单位法人证书的清晰照片。',
    ],
  },
};

export function isCertKind(word: unknown): word is CertKindWord {
  return typeof word === 'string' && Object.hasOwn(KINDS, word);
}

/** The texts of a kind; any other word gives empty titles and no texts. */
export function kindTexts(word: unknown): KindTexts {
  return isCertKind(word) ? KINDS[word] : { info: '', form: '', conditions: [], materials: [] };
}

/** School types of the "类别" sheet. The form starts with "公立院校", which no option is called. */
export const SCHOOL_TYPES = [
  { id: 1, name: '公立学校' },
  { id: 2, name: '私立学校' },
] as const;

export interface Person {
  name: string;
  mobile: string;
}

export interface CertForm {
  type: string;
  name: string;
  avatar: { url: string }[];
  address_ids: string;
  address_name: string;
  address_detail: string;
  type_ids: string;
  type_name: string;
  attachment: { url: string }[];
  natureName: string;
  nature: number;
  desc: string;
  admin: string;
  mobile: string;
  email: string;
  remarks: string;
  good_at: string;
  users: { editor: Person; reviewer: Person };
}

export function emptyCertForm(value: unknown = ''): CertForm {
  return {
    type: text(value),
    name: '',
    avatar: [],
    address_ids: '',
    address_name: '',
    address_detail: '',
    type_ids: '',
    type_name: '',
    attachment: [],
    natureName: '公立院校',
    nature: 1,
    desc: '',
    admin: '',
    mobile: '',
    email: '',
    remarks: '',
    good_at: '',
    users: { editor: { name: '', mobile: '' }, reviewer: { name: '', mobile: '' } },
  };
}

/** Which fields a kind shows, and how its rows are labelled. */
export function formLayout(word: unknown) {
  const school = word === 'school';
  return {
    nameLabel: school ? '学校名称' : '账号名称',
    typeLabel: word === 'profession' ? '职业' : school ? '学段' : '类别',
    typeSheetTitle: word === 'profession' ? '请选择职业' : '请选择类别',
    attachmentLabel: word === 'profession' ? '证明材料' : '组织机构代码证',
    addressDetail: word === 'organization' || school,
    attachment: word === 'profession' || word === 'organization' || school,
    nature: school,
    desc: word === 'expert',
    goodAt: word === 'profession' || word === 'expert',
  };
}

const live: FieldRule['trigger'] = ['onChange', 'onBlur'];
const onSubmit: FieldRule['trigger'] = 'onSubmit';
const str = (v: unknown) => String(v ?? '');
const within = (min: number, max: number) => (v: unknown) => charCount(v) >= min && charCount(v) <= max;
const atMost = (max: number) => (v: unknown) => charCount(v) <= max;

/** The rules of every field the kind's form holds, keyed by field name. */
export function certRules(word: unknown, form: () => CertForm): Record<string, FieldRule[]> {
  const layout = formLayout(word);
  const rules: Record<string, FieldRule[]> = {
    name: [
      {
        required: true,
        message: word === 'school' ? '请输入学校名称' : '请输入账号名称',
        trigger: live,
      },
      { validator: within(2, 50), message: '账号名称在2~50个字符之间', trigger: onSubmit },
    ],
    // the chosen option is a name and its id; the id has no row of its own, so both are checked here
    type_name: [
      {
        validator: () => str(form().type_name) !== '' && str(form().type_ids) !== '',
        message: '请选择职业',
        trigger: onSubmit,
      },
    ],
    admin: [
      { required: true, message: '请输入管理员姓名', trigger: live },
      { validator: within(2, 50), message: '管理员名称在2~50个字符之间', trigger: onSubmit },
    ],
    mobile: mobileRules(),
    'users.editor.name': [{ required: true, message: '请输入编辑人员姓名', trigger: live }],
    'users.editor.mobile': mobileRules('手机号码不正确', '请输入编辑人员手机号'),
    'users.reviewer.name': [{ required: true, message: '请输入审核人员姓名', trigger: live }],
    'users.reviewer.mobile': mobileRules('手机号码不正确', '请输入审核人员手机号'),
  };
  if (layout.addressDetail)
    rules.address_detail = [
      { validator: atMost(100), message: '详细地址不应超过100个字符', trigger: onSubmit },
    ];
  if (layout.desc)
    rules.desc = [{ validator: atMost(500), message: '介绍不应超过500个字符', trigger: onSubmit }];
  return rules;
}

/** The two persons as JSON text: "editor" then "reviewer", each "name" then "mobile", no spaces. */
export function usersText(users: CertForm['users']): string {
  const person = (p: Person | undefined) => ({ name: str(p?.name), mobile: str(p?.mobile) });
  return JSON.stringify({ editor: person(users.editor), reviewer: person(users.reviewer) });
}

/** What `submit_cert` receives: pictures as their URLs, the persons as JSON text, the rest as typed. */
export function buildApplication(form: CertForm) {
  return {
    type: form.type,
    name: form.name,
    avatar: form.avatar[0]?.url ?? '',
    address_ids: form.address_ids,
    address_name: form.address_name,
    address_detail: form.address_detail,
    type_ids: form.type_ids,
    type_name: form.type_name,
    desc: form.desc,
    admin: form.admin,
    mobile: form.mobile,
    email: form.email,
    remarks: form.remarks,
    good_at: form.good_at,
    nature: String(form.nature),
    natureName: form.natureName,
    attachment: form.attachment[0]?.url ?? '',
    users: usersText(form.users),
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const picture = (v: unknown) => (text(v) ? [{ url: text(v) }] : []);
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** The form filled from the stored application; a missing field takes its default. */
export function fillFromStored(form: CertForm, stored: unknown): CertForm {
  const d = record(stored);
  // `users` normally arrives as an object; a JSON text is read the same way
  let users = d.users;
  if (typeof users === 'string') {
    try {
      users = JSON.parse(users) as unknown;
    } catch {
      users = {};
    }
  }
  const editor = record(record(users).editor);
  const reviewer = record(record(users).reviewer);
  const nature = Number(d.nature);
  return {
    type: d.type === undefined || d.type === null || d.type === '' ? form.type : text(d.type),
    name: text(d.name),
    avatar: picture(d.avatar),
    address_ids: text(d.address_ids),
    address_name: text(d.address_name),
    address_detail: text(d.address_detail),
    type_ids: text(d.type_ids),
    type_name: text(d.type_name),
    attachment: picture(d.attachment),
    natureName: text(d.natureName) || '公立院校',
    nature: nature === 1 || nature === 2 ? nature : 1,
    desc: text(d.desc),
    admin: text(d.admin),
    mobile: text(d.mobile),
    email: text(d.email),
    remarks: text(d.remarks),
    good_at: text(d.good_at),
    users: {
      editor: { name: text(editor.name), mobile: text(editor.mobile) },
      reviewer: { name: text(reviewer.name), mobile: text(reviewer.mobile) },
    },
  };
}

/** Icon, colour and text of a review state (read as an integer). */
export function reviewView(reviewState: unknown) {
  const n = parseInt(text(reviewState), 10);
  if (n === 0) return { icon: 'clock', color: '#c4c6c9', text: '待审核' } as const;
  if (n === 1) return { icon: 'check-circle', color: '#53c21d', text: '审核通过' } as const;
  return { icon: 'cross-circle', color: '#e45656', text: '审核不通过' } as const;
}

/** The button text of the kind information screen for a certification state. */
export function certButtonText(state: unknown, reviewState: unknown): string {
  const s = Number(state);
  const r = Number(reviewState);
  if (s === 0 && r === 0) return '待审核';
  if (s === 0 && r === -1) return '编辑';
  if (s === 1) return '认证已通过';
  return '下一步';
}
