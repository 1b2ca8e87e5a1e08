import type { Kysely } from 'kysely';
import type { AppContext } from '../../context.ts';
import { getMeta, setMeta } from '../../db/meta.ts';
import type { Database } from '../../db/schema.ts';
import { addDays, chineseDate, chineseDateWithYear, dayKeyOf, weekdayOf, zonedInstant } from '../../time.ts';

// The service announces one examination cycle at a time. A cycle is laid out
// from the day it is first announced (its anchor): registration opens the next
// day, the examination falls about fourteen weeks later on a weekend, and
// results and admission follow. When the examination of the stored cycle has
// passed, the next start announces a new one, so a long-running service always
// has a coming examination and fresh notices.

export interface ExamCycle {
  anchor: string;
  examDay: string;
  year: number;
  registrationOpens: string;
  registrationCloses: string;
  reviewCloses: string;
  admitCardFrom: string;
  resultsDay: string;
  applicationOpens: string;
  applicationCloses: string;
  admissionDay: string;
}

// The app's dashboard counts down to 21 March 2027 00:00. A cycle whose window
// holds that weekend takes it, so the countdown reaches 0 on the first
// examination day and the notices name the same dates as the dashboard.
const COUNTDOWN_EXAM_DAY = '2027-03-20';

export function cycleFrom(anchor: string): ExamCycle {
  let examDay = addDays(anchor, 98);
  while (weekdayOf(examDay) !== '周六') examDay = addDays(examDay, 1);
  if (addDays(anchor, 28) <= COUNTDOWN_EXAM_DAY && COUNTDOWN_EXAM_DAY < examDay) examDay = COUNTDOWN_EXAM_DAY;
  const registrationCloses = addDays(anchor, 10);
  return {
    anchor,
    examDay,
    year: Number(examDay.slice(0, 4)),
    registrationOpens: addDays(anchor, 1),
    registrationCloses,
    reviewCloses: addDays(registrationCloses, 12),
    admitCardFrom: addDays(examDay, -7),
    resultsDay: addDays(examDay, 25),
    applicationOpens: addDays(examDay, 30),
    applicationCloses: addDays(examDay, 35),
    admissionDay: addDays(examDay, 55),
  };
}

interface SeedNotice {
  key: string;
  title: string;
  body: string;
  category: string;
  deadline: string | null;
  publishedDay: string;
  hour: number;
}

export function cycleNotices(cycle: ExamCycle): SeedNotice[] {
  const d = chineseDate;
  const y = cycle.year;
  return [
    {
      key: 'syllabus',
      title: `${y}年普通专升本考试大纲发布`,
      body:
        `${y}年普通专升本公共课（思政理论、大学英语、大学语文、高等数学）及各类专业基础课考试大纲已发布。` +
        '与上一年相比，高等数学大纲在"多元函数微分学"部分增加了条件极值（拉格朗日乘数法）的要求，大学英语删去了完形填空题型、增加了短文改错。请考生以新大纲为准安排复习。',
      category: '考试大纲',
      deadline: null,
      publishedDay: addDays(cycle.anchor, -25),
      hour: 10,
    },
    {
      key: 'policy',
      title: `关于做好${y}年普通专升本招生考试工作的通知`,
      body:
        `${y}年普通专升本招生考试工作安排如下：网上报名 ${d(cycle.registrationOpens)} 至 ${d(cycle.registrationCloses)}；` +
        `资格审核截至 ${d(cycle.reviewCloses)}；准考证打印 ${d(cycle.admitCardFrom)} 起；` +
        `统一考试 ${d(cycle.examDay)}—${d(addDays(cycle.examDay, 1))}；成绩公布 ${d(cycle.resultsDay)} 前后；` +
        `志愿填报 ${d(cycle.applicationOpens)} 至 ${d(cycle.applicationCloses)}；录取结果 ${d(cycle.admissionDay)} 前后公布。` +
        '报考条件：普通高校全日制专科应届毕业生，以及符合条件的退役士兵。',
      category: '招生政策',
      deadline: cycle.examDay,
      publishedDay: addDays(cycle.anchor, -10),
      hour: 9,
    },
    {
      key: 'registration',
      title: `${y}年普通专升本网上报名 ${d(cycle.registrationOpens)} 开始`,
      body:
        `网上报名时间为 ${chineseDateWithYear(cycle.registrationOpens)} 9:00 至 ${chineseDateWithYear(cycle.registrationCloses)} 17:00，逾期不再补报。` +
        '考生须登录省教育考试院报名系统，如实填写个人信息、选择报考类别并上传近期免冠证件照，报名信息提交后不可更改报考类别。报名费按省物价部门核定标准网上缴纳。',
      category: '报名',
      deadline: cycle.registrationCloses,
      publishedDay: addDays(cycle.anchor, -3),
      hour: 9,
    },
    {
      key: 'review',
      title: '报考资格审核及照片采集安排',
      body:
        `已完成网上报名的考生，请于 ${d(cycle.reviewCloses)} 前到所在院校教务处完成资格审核，携带身份证、学生证及学籍在线验证报告。` +
        '退役士兵考生另需提供退役证原件。审核未通过的考生报名无效。',
      category: '报名',
      deadline: cycle.reviewCloses,
      publishedDay: addDays(cycle.anchor, -1),
      hour: 15,
    },
    {
      key: 'exam',
      title: `${y}年普通专升本统一考试时间安排`,
      body:
        `${chineseDateWithYear(cycle.examDay)}（周六）上午 9:00—11:30 思政理论，下午 14:30—17:00 大学英语；` +
        `${chineseDateWithYear(addDays(cycle.examDay, 1))}（周日）上午 9:00—11:30 高等数学 / 大学语文，下午 14:30—17:00 专业基础课。` +
        `考生须于 ${d(cycle.admitCardFrom)} 起登录报名系统自行打印准考证，凭准考证和身份证入场，开考 15 分钟后不得入场。`,
      category: '考试安排',
      deadline: cycle.examDay,
      publishedDay: addDays(cycle.anchor, -2),
      hour: 11,
    },
    {
      key: 'admission',
      title: `${y}年普通专升本成绩公布与录取工作说明`,
      body:
        `考试成绩预计于 ${d(cycle.resultsDay)} 前后公布，公布后 3 日内可申请成绩复核。` +
        `志愿填报时间为 ${d(cycle.applicationOpens)} 至 ${d(cycle.applicationCloses)}，实行平行志愿投档。` +
        `录取结果预计 ${d(cycle.admissionDay)} 前后公布，被录取考生须按招生院校要求按时报到。`,
      category: '录取',
      deadline: cycle.admissionDay,
      publishedDay: addDays(cycle.anchor, -2),
      hour: 16,
    },
  ];
}

async function insertCycle(db: Kysely<Database>, cycle: ExamCycle, timeZone: string): Promise<void> {
  const rows = cycleNotices(cycle).map((notice) => ({
    id: `exam-${cycle.examDay}-${notice.key}`,
    title: notice.title,
    body: notice.body,
    category: notice.category,
    deadline: notice.deadline,
    created_at: zonedInstant(notice.publishedDay, timeZone, notice.hour).toISOString(),
    created_by: null,
  }));
  await db
    .insertInto('notifications')
    .values(rows)
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
}

/** Announces a new cycle when there is none yet or the stored examination has passed. */
export async function ensureExamCycle(ctx: AppContext): Promise<ExamCycle> {
  const today = dayKeyOf(ctx.now(), ctx.config.timeZone);
  const anchor = await getMeta(ctx.db, 'exam_cycle_anchor');
  let cycle = anchor ? cycleFrom(anchor) : null;
  if (!cycle || cycle.examDay < today) {
    cycle = cycleFrom(today);
    await setMeta(ctx.db, 'exam_cycle_anchor', today);
    // Students whose exam has passed now prepare for the next one.
    await ctx.db
      .updateTable('users')
      .set({ exam_date: cycle.examDay, updated_at: ctx.now().toISOString() })
      .where('exam_date', '<', today)
      .execute();
  }
  await insertCycle(ctx.db, cycle, ctx.config.timeZone);
  return cycle;
}

/** The examination day that new accounts prepare for. */
export async function currentExamDate(ctx: AppContext): Promise<string> {
  const anchor = await getMeta(ctx.db, 'exam_cycle_anchor');
  return anchor ? cycleFrom(anchor).examDay : (await ensureExamCycle(ctx)).examDay;
}
