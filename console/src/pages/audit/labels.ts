// How the log page names what was done and to what. An action without a name here (a family
// added later) is shown as it is recorded.

/** The families of action, for the filter: the value is the start of the action. */
export const FAMILIES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'article.', label: '文章' },
  { value: 'video.', label: '视频' },
  { value: 'album.', label: '专辑' },
  { value: 'topic.', label: '话题' },
  { value: 'special.', label: '专题' },
  { value: 'column.', label: '栏目' },
  { value: 'front.', label: '首页与启动' },
  { value: 'live.', label: '直播' },
  { value: 'cert.', label: '认证审核' },
  { value: 'report.', label: '举报' },
  { value: 'comment.', label: '评论' },
  { value: 'post.', label: '帖子' },
  { value: 'tip.', label: '爆料' },
  { value: 'feedback.', label: '反馈' },
  { value: 'staff.', label: '成员与角色' },
  { value: 'session.', label: '登录' },
];

const VERBS: Record<string, string> = {
  create: '新建',
  save: '保存',
  publish: '发布',
  schedule: '定时发布',
  unschedule: '取消定时',
  unpublish: '下线',
  delete: '删除',
  remove: '删除',
  order: '排序',
  upload: '上传',
  retry: '重新转码',
  album: '调整专辑',
  slot: '设置推荐位',
  menu: '设置服务菜单',
  splash: '设置启动图',
  setting: '修改设置',
  grant: '授予角色',
  revoke: '移除角色',
  signin: '登录后台',
  approve: '通过',
  reject: '驳回',
  hide: '隐藏',
  dismiss: '驳回举报',
  handle: '标记已处理',
  key: '重新生成推流密钥',
};

/** '保存 · 文章' for 'article.save'; the recorded action when it is not known here. */
export function actionText(action: string): string {
  const dot = action.indexOf('.');
  const family = FAMILIES.find((f) => f.value === action.slice(0, dot + 1))?.label;
  const verb = VERBS[action.slice(dot + 1)];
  return family && verb ? `${family} · ${verb}` : action;
}

const TARGETS: Record<string, string> = {
  article: '文章',
  video: '视频',
  album: '专辑',
  content: '内容',
  topic: '话题',
  special: '专题',
  column: '栏目',
  slot: '推荐位',
  menu: '服务菜单',
  splash: '启动图',
  setting: '设置',
  user: '成员',
  live: '直播',
  comment: '评论',
  post: '帖子',
};

/** The kinds of target for the filter. */
export const TARGET_TYPES = Object.entries(TARGETS).map(([value, label]) => ({ value, label }));

export function targetText(type: string, id: string): string {
  const name = TARGETS[type] ?? type;
  return id ? `${name} ${id}` : name;
}
