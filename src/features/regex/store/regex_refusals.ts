/**
 * The texts with which rule-store operations refuse a change. Screens pass them through the translator,
 * so they are the Chinese source texts.
 */
export const RegexRefusal = {
  enterPackName: '请输入分类名称',
  presetPackReadOnly: '预置分类不可修改',
  packNotFound: '未找到分类',
  enterTitle: '请输入标题',
  enterFindRegex: '请输入 findRegex',
  presetUsesAddTag: '预置标签请用新增标签',
  presetRuleReadOnly: '预置标签不可修改',
  ruleNotFound: '未找到正则',
  invalidTagName: '请输入有效标签名',
  presetPackMissing: '未找到标签预置分组',
  tagExists: '标签已存在',
  nothingToImport: '未找到可导入的正则',
} as const;

export type RegexRefusal = (typeof RegexRefusal)[keyof typeof RegexRefusal];
