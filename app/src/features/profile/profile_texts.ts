/** What the account header needs of a profile; the session may hold none. */
export interface AccountSummary {
  readonly nickname: string;
  readonly category: { readonly label: string };
  readonly targetUniversity?: string | null;
}

/** The header's three lines, with the stand-ins for a missing profile or university. */
export function accountLines(profile: AccountSummary | null | undefined): {
  nickname: string;
  target: string;
  university: string;
} {
  return {
    nickname: profile?.nickname ?? '未登录',
    target: `目标：${profile?.category.label ?? '理工类'} · 2027 专升本`,
    university: `目标院校：${profile?.targetUniversity ?? '待定'}`,
  };
}

export function unreadSubtitle(count: number): string {
  return count > 0 ? `AI 监控到 ${count} 条新公告` : '暂无新公告';
}
