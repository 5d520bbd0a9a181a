/*
 * Holds three weeks of diary notes, each with the findings a reader should draw from them. The
 * notes are the input; the lists beside them quote the same sentences sorted by kind, so a changed
 * note needs the same change in its list. In all three weeks every sentence of the notes stands in
 * exactly one of decisions, open, risks, done, results and plain, without the "- " of a bullet.
 * The weeks follow one another from Monday 7 to Sunday 27 December 2026, and due days are worked
 * out from those dates.
 */
import type { ReportNote } from '@quorlin/protocol';

/** What a reader should find in a week of notes, quoted as the notes say it. */
export interface WeekFixture {
  name: string;
  /**
   * Both days belong to the week, and each note's date lies between them or on one of them.
   */
  range: { start: string; end: string };
  notes: ReportNote[];
  decisions: string[];
  /** The open item as written, what to do about it, and the day it is due (if the notes tell). */
  open: Array<{ text: string; action: string; due?: string }>;
  /**
   * A blocked matter goes here even when the sentence also speaks of waiting, as the mixed week's
   * review note does.
   */
  risks: string[];
  /**
   * A finished deed counts as done even with figures in it: the 8 km run is here, not in results.
   * The draft that is "half done" is plain.
   */
  done: string[];
  results: string[];
  /** Diary text that is neither done nor a next step. */
  plain: string[];
  /**
   * Names in the order of their first mention. Roles and relatives, such as 产品经理 or 妈妈, are left
   * out.
   */
  people: string[];
  /**
   * Words that come back on at least two days of the week, in titles or text; upper and lower case
   * may differ from the notes.
   */
  themes: string[];
}

const note = (date: string, category: string | null, title: string, content: string) => ({
  date,
  category,
  title,
  content,
});

export const englishWeek: WeekFixture = {
  name: 'English',
  range: { start: '2026-12-07', end: '2026-12-13' },
  notes: [
    note(
      '2026-12-07',
      'Work',
      'Sprint planning',
      'Sprint planning with Anna and Ben. We agreed to ship the sync feature on December 22.\nI need to write the design note by Friday.',
    ),
    note(
      '2026-12-07',
      'Personal',
      'Morning run',
      'Ran 8 km along the river in 41 minutes. Cold but sunny.',
    ),
    note(
      '2026-12-08',
      'Work',
      'Failover',
      'Failover is still not tested. That is the biggest risk for the release.',
    ),
    note(
      '2026-12-08',
      'Personal',
      'Dinner',
      "Dinner at Mei's place. Lovely evening, we talked about the trip to Lisbon.",
    ),
    note(
      '2026-12-09',
      'Work',
      'Code review',
      "- Merged the calendar fix after Ben's review.\n- Closed 6 tickets today.",
    ),
    note(
      '2026-12-09',
      'Work',
      'Export',
      'The export job is blocked on the storage credentials from IT. Waiting on Priya to send them.',
    ),
    note(
      '2026-12-10',
      'Personal',
      'Books',
      "Finished reading 'The Overstory'. Started a new novel.",
    ),
    note(
      '2026-12-10',
      'Work',
      'Cloud bill',
      'Cloud bill came in at $1,240 this month, 12% over the plan.',
    ),
    note(
      '2026-12-11',
      'Work',
      'Design note',
      'Design note draft is half done. Need to send it to Anna for review by Monday.',
    ),
    note('2026-12-12', 'Personal', 'Groceries', 'Groceries for the week came to 86 euros.'),
    note('2026-12-12', 'Personal', 'Weekend', 'Slept in. Long walk with Mei in the park.'),
    note(
      '2026-12-13',
      'Work',
      'Next week',
      'Decided to move the release review to Tuesday.\nRemember to renew the domain before December 15.\nRisk: the team is short-handed while Ben is on leave.',
    ),
  ],
  decisions: [
    'We agreed to ship the sync feature on December 22.',
    'Decided to move the release review to Tuesday.',
  ],
  open: [
    {
      text: 'I need to write the design note by Friday.',
      action: 'Write the design note by Friday.',
      due: '2026-12-11',
    },
    { text: 'Waiting on Priya to send them.', action: 'Waiting on Priya to send them.' },
    {
      text: 'Need to send it to Anna for review by Monday.',
      action: 'Send it to Anna for review by Monday.',
      due: '2026-12-14',
    },
    {
      text: 'Remember to renew the domain before December 15.',
      action: 'Renew the domain before December 15.',
      due: '2026-12-15',
    },
  ],
  risks: [
    'Failover is still not tested.',
    'That is the biggest risk for the release.',
    'The export job is blocked on the storage credentials from IT.',
    'Risk: the team is short-handed while Ben is on leave.',
  ],
  done: [
    'Ran 8 km along the river in 41 minutes.',
    "Merged the calendar fix after Ben's review.",
    'Closed 6 tickets today.',
    "Finished reading 'The Overstory'.",
  ],
  results: [
    'Cloud bill came in at $1,240 this month, 12% over the plan.',
    'Groceries for the week came to 86 euros.',
  ],
  plain: [
    'Cold but sunny.',
    "Dinner at Mei's place.",
    'Lovely evening, we talked about the trip to Lisbon.',
    'Started a new novel.',
    'Design note draft is half done.',
    'Slept in.',
    'Long walk with Mei in the park.',
    'Sprint planning with Anna and Ben.',
  ],
  people: ['Anna', 'Ben', 'Mei', 'Priya'],
  themes: ['design note', 'release', 'review'],
};

/**
 * The lead-ins 我需要在 and 待办： go from the action, while 下周一要 stays with the day it names. 明天 in the
 * note of the 18th gives the 19th, and 下周一 in the note of Sunday the 20th gives the 21st. 接口文档 is
 * open on the 14th and done on the 16th: each sentence is sorted on its own, so the later one does
 * not remove the earlier.
 */
export const chineseWeek: WeekFixture = {
  name: 'Chinese',
  range: { start: '2026-12-14', end: '2026-12-20' },
  notes: [
    note(
      '2026-12-14',
      '工作',
      '周会',
      '周会上和王磊确定了新版首页的方案。我需要在周三之前把接口文档写完。',
    ),
    note('2026-12-14', '个人', '跑步', '晚上跑了6公里，用时35分钟。'),
    note(
      '2026-12-15',
      '工作',
      '数据库迁移',
      '数据库迁移卡在权限上，已经两天了。这是本周最大的风险。',
    ),
    note('2026-12-15', '个人', '读书', '读完了《人类简史》的第三章。'),
    note('2026-12-16', '工作', '接口文档', '接口文档写完了，已经发给李娜审核。'),
    note('2026-12-16', '工作', '上线时间', '和产品经理商量后，决定把上线推迟到12月28日。'),
    note('2026-12-17', '个人', '看牙', '看牙医的费用是300元。'),
    note('2026-12-17', '工作', '测试', '自动化测试的通过率是95%。'),
    note('2026-12-18', '工作', '待办', '待办：明天之前给张伟回复报价。'),
    note('2026-12-18', '个人', '家里', '妈妈生日，全家一起吃饭。'),
    note('2026-12-19', '个人', '周末', '天气很好，在公园散步。'),
    note(
      '2026-12-20',
      '工作',
      '下周计划',
      '下周一要和设计团队对齐首页的视觉稿。\n支付接口还没测试，担心影响上线。',
    ),
  ],
  decisions: ['周会上和王磊确定了新版首页的方案。', '和产品经理商量后，决定把上线推迟到12月28日。'],
  open: [
    {
      text: '我需要在周三之前把接口文档写完。',
      action: '周三之前把接口文档写完。',
      due: '2026-12-16',
    },
    {
      text: '待办：明天之前给张伟回复报价。',
      action: '明天之前给张伟回复报价。',
      due: '2026-12-19',
    },
    {
      text: '下周一要和设计团队对齐首页的视觉稿。',
      action: '下周一要和设计团队对齐首页的视觉稿。',
      due: '2026-12-21',
    },
  ],
  risks: [
    '数据库迁移卡在权限上，已经两天了。',
    '这是本周最大的风险。',
    '支付接口还没测试，担心影响上线。',
  ],
  done: [
    '晚上跑了6公里，用时35分钟。',
    '读完了《人类简史》的第三章。',
    '接口文档写完了，已经发给李娜审核。',
  ],
  results: ['看牙医的费用是300元。', '自动化测试的通过率是95%。'],
  plain: ['妈妈生日，全家一起吃饭。', '天气很好，在公园散步。'],
  people: ['王磊', '李娜', '张伟'],
  themes: ['首页', '接口', '上线'],
};

/**
 * The language changes between notes, inside a note and even inside a sentence, as with 12月30日 in
 * the release note. 下周 names a week but no day, so that item has no due. The docs item has none
 * either: its sentence says only "before the freeze", and the date of the freeze stands in another
 * note.
 */
export const mixedWeek: WeekFixture = {
  name: 'mixed',
  range: { start: '2026-12-21', end: '2026-12-27' },
  notes: [
    note(
      '2026-12-21',
      'Work',
      'Kickoff',
      'Kickoff with Sara for the Q1 roadmap. 我们决定先做离线同步。',
    ),
    note('2026-12-21', 'Work', 'Offline sync', 'Need to write the migration script by Wednesday.'),
    note('2026-12-22', '个人', '游泳', '游了1500米，比上周快。'),
    note('2026-12-22', 'Work', 'Review', 'Code review 卡住了，还在等 Tom 回复。'),
    note(
      '2026-12-23',
      'Work',
      'Migration',
      'Finished the migration script; tested on staging with 3 GB of data.',
    ),
    note('2026-12-23', 'Personal', 'Dentist', 'Dentist appointment, nothing special.'),
    note('2026-12-24', 'Work', 'Release', 'We agreed with Sara to freeze the release on 12月30日.'),
    note('2026-12-24', '个人', '平安夜', '平安夜和家人吃饭。'),
    note('2026-12-25', 'Work', 'Payment', 'Risk: the payment provider changes its API in January.'),
    note('2026-12-26', 'Work', 'Docs', 'TODO: update the onboarding docs before the freeze.'),
    note('2026-12-26', '个人', '健身', '本月健身房花费 200 元。'),
    note(
      '2026-12-27',
      'Work',
      'Wrap-up',
      'Offline sync demo went well. 下周要和 Sara 确认发布说明。',
    ),
  ],
  decisions: ['我们决定先做离线同步。', 'We agreed with Sara to freeze the release on 12月30日.'],
  open: [
    {
      text: 'Need to write the migration script by Wednesday.',
      action: 'Write the migration script by Wednesday.',
      due: '2026-12-23',
    },
    {
      text: 'TODO: update the onboarding docs before the freeze.',
      action: 'Update the onboarding docs before the freeze.',
    },
    { text: '下周要和 Sara 确认发布说明。', action: '下周要和 Sara 确认发布说明。' },
  ],
  risks: [
    'Code review 卡住了，还在等 Tom 回复。',
    'Risk: the payment provider changes its API in January.',
  ],
  done: [
    '游了1500米，比上周快。',
    'Finished the migration script; tested on staging with 3 GB of data.',
  ],
  results: ['本月健身房花费 200 元。'],
  plain: [
    'Kickoff with Sara for the Q1 roadmap.',
    'Dentist appointment, nothing special.',
    '平安夜和家人吃饭。',
    'Offline sync demo went well.',
  ],
  people: ['Sara', 'Tom'],
  themes: ['offline sync', 'migration script'],
};

/**
 * The order matters to largestMonth, which cycles through these 36 notes: its note 36, counted
 * from 0, is the first English one again. Another week here would add six cases to the shape test,
 * three styles times two languages.
 */
export const weeks = [englishWeek, chineseWeek, mixedWeek];
