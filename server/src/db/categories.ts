/** The exam categories, by the label that travels in "target_category", with the subjects each sits. */
export const examCategories = [
  { label: '文史哲法类', subjects: ['思政理论', '大学英语', '大学语文', '文史基础'] },
  { label: '教育类', subjects: ['思政理论', '大学英语', '大学语文', '教育理论基础'] },
  { label: '理工类', subjects: ['思政理论', '大学英语', '高等数学', '信息技术基础'] },
  { label: '农林生物医药类', subjects: ['思政理论', '大学英语', '高等数学', '化学基础'] },
  { label: '医学类', subjects: ['思政理论', '大学英语', '高等数学', '医学基础'] },
  { label: '经管类', subjects: ['思政理论', '大学英语', '大学语文', '经济学与管理学基础'] },
  { label: '艺术类', subjects: ['思政理论', '大学英语', '大学语文', '艺术基础'] },
] as const;

export const categoryLabels = examCategories.map((category) => category.label) as [string, ...string[]];

export const defaultCategory = '理工类';

export function subjectsOf(label: string): readonly string[] {
  return (examCategories.find((category) => category.label === label) ?? examCategories[2]).subjects;
}
