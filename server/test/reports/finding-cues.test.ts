/*
 * Tables of English and Chinese clauses pin down how a clause is read: what kind of finding it is,
 * which deadline phrase it holds, what action is left to do, and which calendar day such a phrase
 * means. The functions are called directly, with no service in between. A kind of null marks a
 * clause that is no finding, and a due date of null marks a phrase that names no usable day.
 */
import { describe, expect, it } from 'vitest';
import { actionOf, deadlineOf, kindOf } from '../../src/reports/writers/finding-cues.js';
import { dueDateOf } from '../../src/reports/writers/due-dates.js';

describe('reading a clause', () => {
  it.each([
    // Done words that outweigh the trouble they name, and done words that are not done.
    ['Fixed the crash in the sync engine.', 'done'],
    ['The deploy failed after we merged.', 'risk'],
    ['Design note draft is half done.', null],
    ['Not finished with the slides yet.', 'open'],
    ['还没完成季度报告。', 'open'],
    ['报告写完了。', 'done'],
    // Words that only look like cues.
    ['Offline demo went well.', null],
    ["We'll see.", null],
    ['重要的是休息。', null],
    ['不确定要不要换供应商。', 'risk'],
    // Results with numbers, done or not.
    ['Swam 1.5 km.', 'done'],
    ['The budget is 3000 dollars.', 'result'],
    ['Lunch with Anna at 12:30.', null],
    ['Shipped v2.3 to 40% of users.', 'done'],
    // Commitments said with a deadline only, and by someone else.
    ['Pay rent by the 1st.', 'open'],
    ['Anna will send the slides by EOD.', 'open'],
    ['被客户的需求变更卡住了。', 'risk'],
    ['这周要把简历更新一下。', 'open'],
    ['Agreed with Ben that I will present on Friday.', 'decision'],
    ['The weather will be nice tomorrow.', null],
    ["It's going to rain all weekend.", null],
    ["We're going to repaint the kitchen.", 'open'],
    // A to-do written as a bare command, and the same words that are no command.
    ['Call the printer about the flyers', 'open'],
    ['Book flights for the trip.', 'open'],
    ['Call with Anna went well.', null],
    ['Review went fine.', null],
    ['Check the logs, they looked fine.', null],
  ] as const)('%s → %s', (clause, kind) => {
    // The null says the clause carries no task box, so its wording alone decides the kind.
    expect(kindOf(clause, null)).toBe(kind);
  });

  it('takes a task box at its word', () => {
    expect(kindOf('Gym', 'done')).toBe('done');
    expect(kindOf('Gym', 'open')).toBe('open');
  });

  it.each([
    ['I need to write the design note by Friday.', 'by Friday', 'Write the design note by Friday.'],
    ['TODO: review the tests', null, 'Review the tests'],
    ['I will ask Ben about it on Friday.', 'on Friday', 'Ask Ben about it on Friday.'],
    ['Anna will send the slides by EOD.', 'by EOD', 'Anna will send the slides by EOD.'],
    ['我需要在周三之前把接口文档写完。', '周三之前', '周三之前把接口文档写完。'],
    ['待办：明天之前给张伟回复报价。', '明天之前', '明天之前给张伟回复报价。'],
  ])('%s: due %s, to do: %s', (clause, deadline, action) => {
    expect(deadlineOf(clause, true)).toBe(deadline);
    expect(actionOf(clause)).toBe(action);
  });

  it('dates a risk only by a deadline it states', () => {
    // With false, 本周 only tells when the risk exists and yields null; with true, the same bare
    // time word is accepted as a deadline.
    expect(deadlineOf('这是本周最大的风险。', false)).toBeNull();
    expect(deadlineOf('这是本周最大的风险。', true)).toBe('本周');
  });
});

describe('the day a deadline means', () => {
  it.each([
    ['by Friday', '2026-12-11', '2026-12-11'],
    ['by Friday', '2026-12-12', '2026-12-18'],
    ['next Monday', '2026-12-09', '2026-12-14'],
    ['下周五', '2026-12-20', '2026-12-25'],
    ['周五前', '2026-12-12', '2026-12-18'],
    ['明天之前', '2026-12-31', '2027-01-01'],
    ['by Jan 5', '2026-12-20', '2027-01-05'],
    ['before December 15', '2026-12-13', '2026-12-15'],
    ['12月28日前', '2026-12-13', '2026-12-28'],
    ['by 2027-02-01', '2026-12-13', '2027-02-01'],
    ['by the end of the week', '2026-12-09', '2026-12-13'],
    ['by the 1st', '2026-12-20', null],
    ['by Feb 30', '2026-12-20', null],
  ] as const)('%s, written %s → %s', (deadline, from, due) => {
    // Phrases resolve forward from the day of writing. 2026-12-11 is a Friday, so "by Friday"
    // written that day means the same day, while written on Saturday the 12th it means the 18th.
    expect(dueDateOf(deadline, from)).toBe(due);
  });
});
